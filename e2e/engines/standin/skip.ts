/**
 * A feature the engine lacks turns the test that needs it into a skip that names the reason, never
 * a silent pass nor a failure. The setup file records the running test; outside a test (a
 * `beforeAll`) the error goes on as it is.
 */
import type { TestContext } from 'vitest';
import { EngineUnsupported, type EngineName } from '../engine_driver';

let running: TestContext | null = null;

export function setRunningTest(context: TestContext | null): void {
  running = context;
}

/** Skips the running test with the reason, or throws when no test is running. */
export function unsupported(error: EngineUnsupported): never {
  if (running) running.skip(error.message);
  throw error;
}

export function unsupportedFeature(engine: EngineName, feature: string, reason: string): never {
  return unsupported(new EngineUnsupported(engine, feature, reason));
}

/** Runs `work`, turning an EngineUnsupported from the driver into the skip. */
export async function orSkip<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof EngineUnsupported) unsupported(error);
    throw error;
  }
}
