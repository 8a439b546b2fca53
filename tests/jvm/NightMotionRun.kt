// Runs the night module's NightMotion on a plain JVM against a fake SensorHub, for
// tests/jvm/night_motion.test.ts. Arguments: the sensors the phone has (MotionSensor names).
// Stdin: one sensor event a line, "<SENSOR> <x> <y> <z> <timestampNs>", delivered to every
// listener on that sensor. Stdout: "start <true|false>", each registration as
// "register <SENSOR> <periodUs>", each emitted event as "emit <z> <gz|NaN>".
import com.lullon.byeolsom.night.MotionSensor
import com.lullon.byeolsom.night.NightMotion
import com.lullon.byeolsom.night.SensorHub

fun main(args: Array<String>) {
  val present = args.map { MotionSensor.valueOf(it) }.toSet()
  val out = StringBuilder()
  val listeners = mutableListOf<Pair<MotionSensor, (Float, Float, Float, Long) -> Unit>>()
  val hub = object : SensorHub {
    override fun has(sensor: MotionSensor) = sensor in present

    override fun register(sensor: MotionSensor, periodUs: Int, onEvent: (Float, Float, Float, Long) -> Unit) {
      out.append("register ").append(sensor).append(' ').append(periodUs).append('\n')
      listeners += sensor to onEvent
    }
  }
  val motion = NightMotion(hub, 100.0, { it / 1_000_000 }) { e ->
    out.append("emit ").append(e["z"]).append(' ').append(e["gz"] ?: Double.NaN).append('\n')
  }
  val started = motion.start()
  out.insert(0, "start $started\n")
  while (true) {
    val line = readlnOrNull() ?: break
    if (line.isBlank()) continue
    val p = line.trim().split(' ')
    val sensor = MotionSensor.valueOf(p[0])
    for ((s, l) in listeners) if (s == sensor) l(p[1].toFloat(), p[2].toFloat(), p[3].toFloat(), p[4].toLong())
  }
  print(out)
}
