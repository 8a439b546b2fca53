export type { AccelerationReading, AccelerationSource, Unsubscribe } from '@/core/services/sensor_types';
