export type { AccelerationReading, AccelerationSource, Unsubscribe } from '@/core/platform/sensors/types';
