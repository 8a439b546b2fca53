// Runs the night module's ScreenGravity on a plain JVM for tests/jvm/screen_gravity.test.ts:
// one sensor event a line on stdin, "<z> <timestampNs>"; the estimate after each on stdout.
import com.lullon.byeolsom.night.ScreenGravity

fun main() {
  val gravity = ScreenGravity()
  val out = StringBuilder()
  while (true) {
    val line = readlnOrNull() ?: break
    if (line.isBlank()) continue
    val (z, ts) = line.trim().split(' ')
    gravity.update(z.toFloat(), ts.toLong())
    out.append(gravity.value).append('\n')
  }
  print(out)
}
