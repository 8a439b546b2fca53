package com.lullon.byeolsom.night

import android.app.Activity
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.hardware.Sensor
import android.hardware.SensorEvent
import android.hardware.SensorEventListener
import android.hardware.SensorManager
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.os.PowerManager
import android.os.SystemClock
import android.provider.Settings
import android.view.WindowManager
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
 *   Beside it which way up the phone lies (ScreenGravity.kt), carried on the motion events: the
 *   gravity-free stream cannot tell a phone lying screen down (the wiring: NightMotion.kt).
 * - the microphone's per-sample sums (PcmSummariser.kt), which cost JavaScript on Hermes most of
 *   a night's CPU.
 *
 * - the alarm's audio focus: a transient exclusive focus while it rings, so other sound pauses;
 *   a call that takes the focus lowers the alarm until the call gives it back.
 * - showing over the lock screen and turning the screen on, only while the alarm rings: the
 *   activity never carries these flags in its manifest, so the app is not usable over the lock
 *   screen at other times.
 * - the full-screen alarm grant (Android 14+), which no library in the build reads.
 *
 * Everything here is idempotent: acquiring twice keeps one lock, stopping a silent alarm does
 * nothing.
 */
class ByeolsomNightModule : Module() {
  private var wakeLock: PowerManager.WakeLock? = null
  private var alarm: MediaPlayer? = null
  private var motionSensors: AndroidSensorHub? = null
  private var motionThread: HandlerThread? = null
  private var focusRequest: AudioFocusRequest? = null
  private var legacyFocus: AudioManager.OnAudioFocusChangeListener? = null
  private var alarmVolume = 1f
  private var screenOnLock: PowerManager.WakeLock? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ByeolsomNight")

    Events("onMotion")

    // Linear acceleration (gravity removed by the OS) where the phone has it, else the raw
    // accelerometer; `linear` tells the JS side which. Events at most every `periodMs`, with
    // `gz` (gravity out of the screen, m/s²) once the orientation estimate has a reading
    // (NightMotion.kt). Answers false when the phone has neither sensor.
    Function("startMotion") { periodMs: Double ->
      stopMotion()
      val sensors = context.getSystemService(Context.SENSOR_SERVICE) as SensorManager
      val thread = HandlerThread("byeolsom-motion").also { it.start() }
      val hub = AndroidSensorHub(sensors, Handler(thread.looper))
      // The reading's own moment on the wall clock the loggers use.
      val wallMs = { ts: Long -> System.currentTimeMillis() - (SystemClock.elapsedRealtimeNanos() - ts) / 1_000_000 }
      if (!NightMotion(hub, periodMs, wallMs) { sendEvent("onMotion", it) }.start()) {
        thread.quitSafely()
        return@Function false
      }
      motionSensors = hub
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
        alarmVolume = v
        player.setVolume(v, v)
        player.prepare()
        alarm = player
        takeAlarmFocus()
        player.start()
      } catch (e: Exception) {
        alarm = null
        abandonAlarmFocus()
        player.release()
        throw e
      }
    }

    Function("setAlarmVolume") { volume: Double ->
      val v = volume.toFloat().coerceIn(0f, 1f)
      alarmVolume = v
      alarm?.setVolume(v, v)
    }

    // While the alarm rings: the activity shows over the lock screen and the screen turns on.
    // Off again once it is answered, so the app is never usable over the lock screen otherwise.
    AsyncFunction("showOverLockScreen") { on: Boolean ->
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      activity.runOnUiThread { setOverLockScreen(activity, on) }
      if (on) wakeScreen() else releaseScreenOn()
      true
    }

    // Android 14+ grants the full-screen alarm per app; below it the manifest permission is enough.
    Function("canUseFullScreenAlarm") {
      if (Build.VERSION.SDK_INT < 34) return@Function true
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      manager.canUseFullScreenIntent()
    }

    AsyncFunction("openFullScreenAlarmSettings") {
      val ctx = context
      val intent = if (Build.VERSION.SDK_INT >= 34) {
        Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, Uri.parse("package:${ctx.packageName}"))
      } else {
        Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, ctx.packageName)
      }
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      ctx.startActivity(intent)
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
      releaseScreenOn()
      wakeLock?.let { if (it.isHeld) it.release() }
      wakeLock = null
    }
  }

  private fun stopMotion() {
    motionSensors?.unregisterAll()
    motionSensors = null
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
    abandonAlarmFocus()
  }

  /** A call takes the focus: the alarm goes quiet enough to talk over, and back up after it. */
  private fun onFocusChange(change: Int) {
    val player = alarm ?: return
    val v = when (change) {
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT -> alarmVolume * 0.1f
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK -> alarmVolume * 0.3f
      // Gained back, or lost for good to another app: an alarm is not silenced by one.
      else -> alarmVolume
    }
    player.setVolume(v, v)
  }

  private fun takeAlarmFocus() {
    abandonAlarmFocus()
    val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
    val listener = AudioManager.OnAudioFocusChangeListener { change -> onFocusChange(change) }
    if (Build.VERSION.SDK_INT >= 26) {
      val request = AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
        .setAudioAttributes(
          AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build()
        )
        .setOnAudioFocusChangeListener(listener)
        .build()
      audio.requestAudioFocus(request)
      focusRequest = request
    } else {
      @Suppress("DEPRECATION")
      audio.requestAudioFocus(listener, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
      legacyFocus = listener
    }
  }

  private fun abandonAlarmFocus() {
    val audio = appContext.reactContext?.getSystemService(Context.AUDIO_SERVICE) as? AudioManager
    focusRequest?.let { audio?.abandonAudioFocusRequest(it) }
    @Suppress("DEPRECATION")
    legacyFocus?.let { audio?.abandonAudioFocus(it) }
    focusRequest = null
    legacyFocus = null
  }

  private fun setOverLockScreen(activity: Activity, on: Boolean) {
    if (Build.VERSION.SDK_INT >= 27) {
      activity.setShowWhenLocked(on)
      activity.setTurnScreenOn(on)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (on) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
    }
  }

  /**
   * `turnScreenOn` acts when the activity resumes; an alarm that rings with the app already in
   * front and the screen dark needs the screen woken now. A minute at most: the alarm screen
   * then keeps itself on while it is shown.
   */
  private fun wakeScreen() {
    releaseScreenOn()
    val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
    @Suppress("DEPRECATION")
    val lock = power.newWakeLock(
      PowerManager.SCREEN_BRIGHT_WAKE_LOCK or PowerManager.ACQUIRE_CAUSES_WAKEUP,
      "byeolsom:alarm-screen"
    )
    lock.setReferenceCounted(false)
    lock.acquire(60_000L)
    screenOnLock = lock
  }

  private fun releaseScreenOn() {
    screenOnLock?.let { if (it.isHeld) it.release() }
    screenOnLock = null
  }

  private fun uriFor(source: String): Uri {
    if (source.contains("://")) return Uri.parse(source)
    val ctx = context
    val id = ctx.resources.getIdentifier(source, "raw", ctx.packageName)
    require(id != 0) { "no raw resource named $source" }
    return Uri.parse("android.resource://${ctx.packageName}/$id")
  }
}

/** SensorManager behind the night's SensorHub: every listener on the motion thread's handler. */
private class AndroidSensorHub(private val sensors: SensorManager, private val handler: Handler) : SensorHub {
  private val listeners = mutableListOf<SensorEventListener>()

  override fun has(sensor: MotionSensor) = sensors.getDefaultSensor(typeOf(sensor)) != null

  override fun register(sensor: MotionSensor, periodUs: Int, onEvent: (Float, Float, Float, Long) -> Unit) {
    val target = sensors.getDefaultSensor(typeOf(sensor)) ?: return
    val listener = object : SensorEventListener {
      override fun onSensorChanged(event: SensorEvent) =
        onEvent(event.values[0], event.values[1], event.values[2], event.timestamp)

      override fun onAccuracyChanged(sensor: Sensor?, accuracy: Int) = Unit
    }
    sensors.registerListener(listener, target, periodUs, handler)
    listeners += listener
  }

  fun unregisterAll() {
    listeners.forEach { sensors.unregisterListener(it) }
    listeners.clear()
  }

  private fun typeOf(sensor: MotionSensor) = when (sensor) {
    MotionSensor.LINEAR_ACCELERATION -> Sensor.TYPE_LINEAR_ACCELERATION
    MotionSensor.GRAVITY -> Sensor.TYPE_GRAVITY
    MotionSensor.ACCELEROMETER -> Sensor.TYPE_ACCELEROMETER
  }
}
