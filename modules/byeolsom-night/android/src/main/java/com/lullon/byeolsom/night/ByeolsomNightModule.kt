package com.lullon.byeolsom.night

import android.content.Context
import android.hardware.Sensor
import android.hardware.SensorEvent
import android.hardware.SensorEventListener
import android.hardware.SensorManager
import android.media.AudioAttributes
import android.media.MediaPlayer
import android.net.Uri
import android.os.Handler
import android.os.HandlerThread
import android.os.PowerManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Only what no library in the build does (docs/android.md):
 *
 * - a partial wake lock for the night. notifee's foreground service keeps the process alive but
 *   holds no wake lock, and without one the CPU sleeps with the screen off: JS timers stop and
 *   the accelerometer's events pile up in the sensor hub until it overflows. The lock has a
 *   timeout, so a night that is never ended cannot drain the battery for days.
 * - the alarm sound on the alarm stream (usage ALARM, content type SONIFICATION). expo-audio
 *   plays everything with media attributes, so its alarm would follow the media volume and be
 *   silenced with it; react-native-volume-manager only sets stream volumes.
 * - the night's accelerometer. expo-sensors unregisters its listeners whenever the activity goes
 *   to the background, and switching the screen off does that, so a night would record no motion
 *   until the phone is picked up. This listener is tied to the night, not to the activity, and
 *   is delivered on its own thread; with the wake lock the CPU stays up to take the events.
 * - the microphone's per-sample sums (PcmSummariser.kt), which cost JavaScript on Hermes most of
 *   a night's CPU.
 *
 * Everything here is idempotent: acquiring twice keeps one lock, stopping a silent alarm does
 * nothing.
 */
class ByeolsomNightModule : Module() {
  private var wakeLock: PowerManager.WakeLock? = null
  private var alarm: MediaPlayer? = null
  private var motionListener: SensorEventListener? = null
  private var motionThread: HandlerThread? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ByeolsomNight")

    Events("onMotion")

    // Linear acceleration (gravity removed by the OS) where the phone has it, else the raw
    // accelerometer; `linear` tells the JS side which. Events at most every `periodMs`.
    // Answers false when the phone has neither sensor.
    Function("startMotion") { periodMs: Double ->
      stopMotion()
      val sensors = context.getSystemService(Context.SENSOR_SERVICE) as SensorManager
      val linearSensor = sensors.getDefaultSensor(Sensor.TYPE_LINEAR_ACCELERATION)
      val sensor = linearSensor ?: sensors.getDefaultSensor(Sensor.TYPE_ACCELEROMETER)
      if (sensor == null) return@Function false
      val linear = linearSensor != null
      val minGapMs = (periodMs * 0.9).toLong()
      val thread = HandlerThread("byeolsom-motion").also { it.start() }
      val listener = object : SensorEventListener {
        private var last = 0L

        override fun onSensorChanged(event: SensorEvent) {
          val now = System.currentTimeMillis()
          if (now - last < minGapMs) return
          last = now
          sendEvent(
            "onMotion",
            mapOf(
              "x" to event.values[0].toDouble(),
              "y" to event.values[1].toDouble(),
              "z" to event.values[2].toDouble(),
              "linear" to linear,
              "t" to now.toDouble()
            )
          )
        }

        override fun onAccuracyChanged(sensor: Sensor?, accuracy: Int) = Unit
      }
      sensors.registerListener(listener, sensor, (periodMs * 1000).toInt(), Handler(thread.looper))
      motionListener = listener
      motionThread = thread
      true
    }

    Function("stopMotion") {
      stopMotion()
    }

    // The sound logger's sums of one microphone event (PcmSummariser.kt), called on the JS thread
    // with the event's own base64 text: the per-sample work is done here instead of in JavaScript.
    Function("summarisePcm") { encoded: String, leadingWavHeader: Boolean, hasLast: Boolean, last: Int, pending: Int ->
      PcmSummariser.summariseBase64(encoded, leadingWavHeader, hasLast, last, pending)
    }

    Function("acquireWakeLock") { timeoutMs: Double ->
      val lock = wakeLock ?: (context.getSystemService(Context.POWER_SERVICE) as PowerManager)
        .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "byeolsom:night")
        .also {
          it.setReferenceCounted(false)
          wakeLock = it
        }
      // Re-acquiring restarts the timeout.
      lock.acquire(timeoutMs.toLong())
    }

    Function("releaseWakeLock") {
      wakeLock?.let { if (it.isHeld) it.release() }
      wakeLock = null
    }

    Function("isWakeLockHeld") {
      wakeLock?.isHeld == true
    }

    // `source`: a file:// or content:// URI, or the name of a raw resource (how release builds
    // embed bundled assets). Resolves once the sound is playing.
    AsyncFunction("playAlarm") { source: String, volume: Double ->
      stopAlarmPlayer()
      val player = MediaPlayer()
      try {
        player.setAudioAttributes(
          AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build()
        )
        player.setDataSource(context, uriFor(source))
        player.isLooping = true
        val v = volume.toFloat().coerceIn(0f, 1f)
        player.setVolume(v, v)
        player.prepare()
        player.start()
      } catch (e: Exception) {
        player.release()
        throw e
      }
      alarm = player
    }

    Function("setAlarmVolume") { volume: Double ->
      val v = volume.toFloat().coerceIn(0f, 1f)
      alarm?.setVolume(v, v)
    }

    AsyncFunction("stopAlarm") {
      stopAlarmPlayer()
    }

    Function("isAlarmPlaying") {
      alarm?.isPlaying == true
    }

    OnDestroy {
      stopMotion()
      stopAlarmPlayer()
      wakeLock?.let { if (it.isHeld) it.release() }
      wakeLock = null
    }
  }

  private fun stopMotion() {
    motionListener?.let {
      (appContext.reactContext?.getSystemService(Context.SENSOR_SERVICE) as? SensorManager)?.unregisterListener(it)
    }
    motionListener = null
    motionThread?.quitSafely()
    motionThread = null
  }

  private fun stopAlarmPlayer() {
    val player = alarm ?: return
    alarm = null
    try {
      if (player.isPlaying) player.stop()
    } catch (_: IllegalStateException) {
      // Never prepared: nothing to stop, only to release.
    }
    player.release()
  }

  private fun uriFor(source: String): Uri {
    if (source.contains("://")) return Uri.parse(source)
    val ctx = context
    val id = ctx.resources.getIdentifier(source, "raw", ctx.packageName)
    require(id != 0) { "no raw resource named $source" }
    return Uri.parse("android.resource://${ctx.packageName}/$id")
  }
}
