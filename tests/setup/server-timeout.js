// Bounds each server hook and test (a backend boot on a busy machine can take a minute).
jest.setTimeout(180_000);
