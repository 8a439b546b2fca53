package com.lullon.byeolsom.night

/**
 * The sound logger's per-sample sums of one recorder event, done here so that the JavaScript
 * thread never walks the night's 16,000 samples a second. An event is what @siteed/audio-studio
 * sends on Android: base64 (NO_WRAP) of 16-bit little-endian mono PCM, the first event of a
 * recording led by the library's 44-byte WAV header.
 *
 * The figures are those of `sumPcm16` (src/features/sleep_engine/sensing/pcm_sums.ts), bit for
 * bit: integers kept in Long and handed to JavaScript as doubles, exact below 2^53 (a 500 ms
 * event sums to about 2^45 at most). A sample's neighbour is the sample before it in the stream;
 * a byte left over at the end of an event is the low byte of the next event's first sample.
 * Pure Kotlin with no Android class, so it runs on a plain JVM in the tests.
 */
object PcmSummariser {
  const val WAV_HEADER_BYTES = 44

  /** What one event hands to the next: no sample yet, and no byte left over. */
  const val NO_PENDING = -1

  /** Indices of the result array; the carry comes back beside the sums. */
  const val COUNT = 0
  const val ENERGY = 1
  const val CROSSINGS = 2
  const val DIFF_ENERGY = 3
  const val LAST = 4
  const val PENDING = 5

  private val base64Index = IntArray(256) { -1 }.also { t ->
    val alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
    for (i in alphabet.indices) t[alphabet[i].code] = i
    t['-'.code] = 62
    t['_'.code] = 63
  }

  /**
   * The sums of `encoded` after the carry `hasLast`/`last`/`pending` (see [summarise]); with
   * `leadingWavHeader` (a recording's first event) a canonical WAV header in front is no sound.
   */
  fun summariseBase64(
    encoded: String,
    leadingWavHeader: Boolean,
    hasLast: Boolean,
    last: Int,
    pending: Int
  ): DoubleArray {
    val bytes = decodeBase64(encoded)
    val from = if (leadingWavHeader && isWavHeader(bytes, bytes.size)) WAV_HEADER_BYTES else 0
    return summarise(bytes, from, bytes.size, hasLast, last, pending)
  }

  /**
   * Sums of `bytes[from, to)`: [COUNT] whole samples completed, [ENERGY] Σx², [CROSSINGS] samples
   * whose sign differs from their neighbour's, [DIFF_ENERGY] Σ(x − neighbour)²; then the carry for
   * the next event: [LAST] the last sample (when there has been one) and [PENDING] the byte left
   * over, or [NO_PENDING].
   */
  fun summarise(bytes: ByteArray, from: Int, to: Int, hasLast: Boolean, last: Int, pending: Int): DoubleArray {
    var count = 0L
    var energy = 0L
    var crossings = 0L
    var diff = 0L
    var has = hasLast
    var p = last
    var k = from
    var left = pending
    if (left >= 0 && k < to) {
      val x = (bytes[k].toInt() shl 8) or left
      if (has) {
        if ((x xor p) < 0) crossings++
        val d = (x - p).toLong()
        diff += d * d
      }
      energy += (x * x).toLong()
      count++
      p = x
      has = true
      left = NO_PENDING
      k++
    }
    if (!has && k + 1 < to) {
      // The stream's first sample has no neighbour.
      p = (bytes[k].toInt() and 0xff) or (bytes[k + 1].toInt() shl 8)
      energy += (p * p).toLong()
      count++
      has = true
      k += 2
    }
    // No branch in the loop: noise changes sign at random, and a mispredicted branch a sample
    // would cost more than the sums themselves.
    var c = 0
    val pairs = (to - k) shr 1
    while (k + 1 < to) {
      // The high byte read signed gives the sample its sign.
      val x = (bytes[k].toInt() and 0xff) or (bytes[k + 1].toInt() shl 8)
      c += (x xor p) ushr 31
      val d = x - p
      diff += d.toLong() * d
      energy += x * x
      p = x
      k += 2
    }
    crossings += c
    count += pairs
    if (k < to) left = bytes[k].toInt() and 0xff
    val out = DoubleArray(6)
    out[COUNT] = count.toDouble()
    out[ENERGY] = energy.toDouble()
    out[CROSSINGS] = crossings.toDouble()
    out[DIFF_ENERGY] = diff.toDouble()
    out[LAST] = if (has) p.toDouble() else 0.0
    out[PENDING] = left.toDouble()
    return out
  }

  /** "RIFF" … "WAVE" … "data" at their places in the first 44 bytes. */
  fun isWavHeader(bytes: ByteArray, size: Int): Boolean {
    if (size < WAV_HEADER_BYTES) return false
    return hasText(bytes, 0, "RIFF") && hasText(bytes, 8, "WAVE") && hasText(bytes, 36, "data")
  }

  private fun hasText(bytes: ByteArray, at: Int, text: String): Boolean {
    for (i in text.indices) if (bytes[at + i].toInt() != text[i].code) return false
    return true
  }

  /** Base64, standard or URL-safe; padding, line breaks and other characters are skipped. */
  fun decodeBase64(text: String): ByteArray {
    // Characters beyond Latin-1 become '?', which is skipped like them.
    val chars = text.toByteArray(Charsets.ISO_8859_1)
    val size = chars.size
    val out = ByteArray(size * 3 / 4)
    val index = base64Index
    var n = 0
    var i = 0
    // Four characters of the alphabet make three bytes: all of an event but its padding.
    while (i + 4 <= size) {
      val a = index[chars[i].toInt() and 0xff]
      val b = index[chars[i + 1].toInt() and 0xff]
      val c = index[chars[i + 2].toInt() and 0xff]
      val d = index[chars[i + 3].toInt() and 0xff]
      if ((a or b or c or d) < 0) break
      val v = (a shl 18) or (b shl 12) or (c shl 6) or d
      out[n] = (v shr 16).toByte()
      out[n + 1] = (v shr 8).toByte()
      out[n + 2] = v.toByte()
      n += 3
      i += 4
    }
    // The rest character by character, anything outside the alphabet skipped.
    var acc = 0
    var bits = 0
    while (i < size) {
      val v = index[chars[i++].toInt() and 0xff]
      if (v < 0) continue
      acc = (acc shl 6) or v
      bits += 6
      if (bits >= 8) {
        bits -= 8
        out[n++] = (acc shr bits).toByte()
      }
    }
    return if (n == out.size) out else out.copyOf(n)
  }
}
