// Runs the night module's PcmSummariser on a plain JVM for tests/jvm/pcm_summariser.test.ts and
// bench/night-hermes.ts.
//
//   cases: one event a line on stdin, "<leadingWavHeader 0|1> <hasLast 0|1> <last> <pending> <base64>",
//          the six figures of its result on stdout, space-separated (integers).
//   bench <events> <bytes>: summarises `events` events of `bytes` bytes of noise, three times
//          over, and prints the fastest round's nanoseconds per sample (the first rounds warm
//          the JIT, as ART's compiled code would be on a phone after the first minutes).
import com.lullon.byeolsom.night.PcmSummariser
import java.util.Base64

fun main(args: Array<String>) {
  if (args.firstOrNull() == "bench") return bench(args[1].toInt(), args[2].toInt())
  val out = StringBuilder()
  while (true) {
    val line = readlnOrNull() ?: break
    if (line.isBlank()) continue
    val f = line.split(' ')
    val r = PcmSummariser.summariseBase64(
      if (f.size > 4) f[4] else "",
      f[0] == "1",
      f[1] == "1",
      f[2].toInt(),
      f[3].toInt(),
    )
    out.append(r.joinToString(" ") { it.toLong().toString() }).append('\n')
  }
  print(out)
}

private fun bench(events: Int, bytes: Int) {
  var seed = 1L
  val texts = Array(16) {
    val b = ByteArray(bytes) {
      seed = seed * 6364136223846793005L + 1442695040888963407L
      (seed ushr 56).toByte()
    }
    Base64.getEncoder().encodeToString(b)
  }
  var best = Double.MAX_VALUE
  var sink = 0.0
  repeat(3) {
    var hasLast = false
    var last = 0
    var pending = PcmSummariser.NO_PENDING
    val t0 = System.nanoTime()
    for (e in 0 until events) {
      val r = PcmSummariser.summariseBase64(texts[e and 15], e == 0, hasLast, last, pending)
      hasLast = hasLast || r[PcmSummariser.COUNT] > 0
      last = r[PcmSummariser.LAST].toInt()
      pending = r[PcmSummariser.PENDING].toInt()
      sink += r[PcmSummariser.ENERGY]
    }
    best = minOf(best, (System.nanoTime() - t0).toDouble() / (events.toDouble() * bytes / 2))
  }
  println("${best} ${if (sink > 0) 1 else 0}")
}
