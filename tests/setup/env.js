// Tests run in a fixed zone so local-time rules (the 04:00 day) are deterministic.
process.env.TZ = 'Asia/Seoul';
