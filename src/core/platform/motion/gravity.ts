/**
 * Removes gravity from raw accelerometer readings where the platform gives no user
 * acceleration: a first-order low-pass tracks the slowly changing gravity vector and is
 * subtracted from each reading.
 */
export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** Standard gravity, m/s²; the accelerometer reports in g. */
export const STANDARD_GRAVITY = 9.80665;

/** About one second: long against a body movement, short against turning the phone over. */
export const GRAVITY_TIME_CONSTANT_MS = 1000;

export type GravityFilter = (raw: Vec3, timestampMs: number) => Vec3;

const finite = (v: Vec3) => Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);

export function createGravityFilter(timeConstantMs = GRAVITY_TIME_CONSTANT_MS): GravityFilter {
  let gravity: Vec3 | null = null;
  let lastT = 0;
  return (raw, t) => {
    if (!finite(raw)) return { x: 0, y: 0, z: 0 };
    if (!gravity) {
      // Seeded with the first reading: a phone at rest starts at zero movement.
      gravity = { ...raw };
      lastT = t;
      return { x: 0, y: 0, z: 0 };
    }
    // Irregular or repeated timestamps still give a weight in [0, 1).
    const dt = Math.max(0, t - lastT);
    lastT = Math.max(lastT, t);
    const alpha = timeConstantMs / (timeConstantMs + dt);
    gravity = {
      x: alpha * gravity.x + (1 - alpha) * raw.x,
      y: alpha * gravity.y + (1 - alpha) * raw.y,
      z: alpha * gravity.z + (1 - alpha) * raw.z,
    };
    return { x: raw.x - gravity.x, y: raw.y - gravity.y, z: raw.z - gravity.z };
  };
}

interface NullableVec3 {
  x: number | null;
  y: number | null;
  z: number | null;
}

/** The parts of a browser `DeviceMotionEvent` that are read. */
export interface MotionEventLike {
  acceleration?: NullableVec3 | null;
  accelerationIncludingGravity?: NullableVec3 | null;
}

function complete(v: NullableVec3 | null | undefined): Vec3 | null {
  if (!v) return null;
  const { x, y, z } = v;
  if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return null;
  const out = { x, y, z };
  return finite(out) ? out : null;
}

/** The event's gravity-free `acceleration` when the device supplies all three axes, else null. */
export function gravityFreeAcceleration(e: MotionEventLike): Vec3 | null {
  return complete(e.acceleration);
}

/** `accelerationIncludingGravity` through the filter; null when the event lacks it. */
export function filteredAcceleration(e: MotionEventLike, filter: GravityFilter, timestampMs: number): Vec3 | null {
  const withGravity = complete(e.accelerationIncludingGravity);
  return withGravity ? filter(withGravity, timestampMs) : null;
}

/**
 * Gravity along the axis out of the screen from a browser motion event, m/s², +9.8 lying screen
 * up as the standard has it; `sign` −1 for the browsers that report it the other way round.
 * Undefined when the event lacks it.
 */
export function screenGravity(e: MotionEventLike, sign: 1 | -1): number | undefined {
  const z = e.accelerationIncludingGravity?.z;
  return typeof z === 'number' && Number.isFinite(z) ? sign * z : undefined;
}

/**
 * User acceleration from a browser motion event: the gravity-free `acceleration` when the
 * device supplies all three axes, else `accelerationIncludingGravity` through the filter.
 * Null when the event carries neither.
 */
export function userAccelerationFromEvent(e: MotionEventLike, filter: GravityFilter, timestampMs: number): Vec3 | null {
  return gravityFreeAcceleration(e) ?? filteredAcceleration(e, filter, timestampMs);
}
