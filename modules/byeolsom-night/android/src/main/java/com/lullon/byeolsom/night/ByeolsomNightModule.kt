package com.lullon.byeolsom.night

import android.content.Context
import android.media.AudioAttributes
import android.media.MediaPlayer
import android.net.Uri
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
 *
 * Everything here is idempotent: acquiring twice keeps one lock, stopping a silent alarm does
 * nothing.
 */
class ByeolsomNightModule : Module() {
  private var wakeLock: PowerManager.WakeLock? = null
  private var alarm: MediaPlayer? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ByeolsomNight")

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
        alarm = player
      } catch (e: Exception) {
        player.release()
        throw e
      }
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
      stopAlarmPlayer()
      wakeLock?.let { if (it.isHeld) it.release() }
      wakeLock = null
    }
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
