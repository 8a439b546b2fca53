package com.lullon.byeolsom.night

/** The sensors the night's motion may use, by what they report. */
enum class MotionSensor { LINEAR_ACCELERATION, GRAVITY, ACCELEROMETER }

/**
 * The phone's sensors as the night sees them: the module answers this with SensorManager, the
 * JVM test with a fake that counts registrations.
 */
interface SensorHub {
  fun has(sensor: MotionSensor): Boolean

  /** One listener on `sensor` at about `periodUs`; `onEvent(x, y, z, timestampNs)`. */
  fun register(sensor: MotionSensor, periodUs: Int, onEvent: (Float, Float, Float, Long) -> Unit)
}

/**
 * The night's motion stream and, beside it, which way up the phone lies (ScreenGravity.kt).
 * Linear acceleration where the phone has it, else the raw accelerometer. Gravity-free motion
 * needs a second, slow listener for the orientation (TYPE_GRAVITY, else the accelerometer); raw
 * motion already carries gravity, so its own events feed the estimate and the accelerometer is
 * registered once for both: a second listener on it would keep the sensor path busier all night.
 * Plain Kotlin; every callback runs on the one motion thread, so nothing here needs a lock.
 */
class NightMotion(
  private val hub: SensorHub,
  periodMs: Double,
  /** The wall-clock moment (ms) of a sensor timestamp (ns since boot). */
  private val wallMs: (Long) -> Long,
  private val emit: (Map<String, Any>) -> Unit,
) {
  private val periodUs = (periodMs * 1000).toInt()
  private val periodNs = (periodMs * 1_000_000).toLong().coerceAtLeast(1L)
  private val gravity = ScreenGravity()

  // One event per period on a grid of the events' own timestamps (set by the sensor), not of
  // the time the thread got to them: delivery jitter neither drops an event nor lets two through
  // in one period. An event up to half a period early counts for its slot.
  private var nextDueNs = Long.MIN_VALUE

  /** Registers the listeners; false when the phone has no motion sensor at all. */
  fun start(): Boolean {
    val linear = hub.has(MotionSensor.LINEAR_ACCELERATION)
    val sensor = if (linear) MotionSensor.LINEAR_ACCELERATION else MotionSensor.ACCELEROMETER
    if (!hub.has(sensor)) return false
    hub.register(sensor, periodUs) { x, y, z, ts ->
      if (!linear) gravity.update(z, ts)
      onMotion(x, y, z, ts, linear)
    }
    if (linear) {
      // The orientation changes only when the phone is moved: about one reading a second does.
      val orientation = listOf(MotionSensor.GRAVITY, MotionSensor.ACCELEROMETER).firstOrNull { hub.has(it) }
      if (orientation != null) hub.register(orientation, ORIENTATION_PERIOD_US) { _, _, z, ts -> gravity.update(z, ts) }
    }
    return true
  }

  private fun onMotion(x: Float, y: Float, z: Float, ts: Long, linear: Boolean) {
    if (nextDueNs != Long.MIN_VALUE && ts < nextDueNs - periodNs / 2) return
    nextDueNs = if (nextDueNs == Long.MIN_VALUE || ts - nextDueNs > periodNs) ts + periodNs else nextDueNs + periodNs
    val body = mutableMapOf<String, Any>(
      "x" to x.toDouble(),
      "y" to y.toDouble(),
      "z" to z.toDouble(),
      "linear" to linear,
      "t" to wallMs(ts).toDouble()
    )
    val gz = gravity.value
    if (!gz.isNaN()) body["gz"] = gz
    emit(body)
  }

  private companion object {
    const val ORIENTATION_PERIOD_US = 1_000_000
  }
}
