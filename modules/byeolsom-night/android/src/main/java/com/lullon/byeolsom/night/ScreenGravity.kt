package com.lullon.byeolsom.night

/**
 * The phone's orientation for the night's placement check: gravity along the axis out of the
 * screen, m/s² on Android's sensor axes (+9.8 lying screen up, -9.8 screen down). Fed with the
 * z value of TYPE_GRAVITY events where the phone has that sensor, else of the raw accelerometer,
 * whose movement the low-pass evens out (gravity's own output passes it almost unchanged).
 * Plain Kotlin, used on the motion thread only.
 */
class ScreenGravity(private val timeConstantNs: Long = 2_000_000_000L) {
  private var z = Double.NaN
  private var lastNs = 0L

  /** The estimate; NaN until a finite reading came. */
  val value: Double
    get() = z

  /** One event's z at its timestamp (nanoseconds since boot, the sensor's own clock). */
  fun update(valueZ: Float, timestampNs: Long) {
    val v = valueZ.toDouble()
    if (!v.isFinite()) return
    if (z.isNaN()) {
      z = v
      lastNs = timestampNs
      return
    }
    // Repeated or out-of-order timestamps weigh nothing rather than overshoot.
    val dt = (timestampNs - lastNs).coerceAtLeast(0L)
    lastNs = maxOf(lastNs, timestampNs)
    z += (v - z) * dt.toDouble() / (timeConstantNs + dt).toDouble()
  }
}
