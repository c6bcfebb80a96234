// For the network services' tests.
import { expect } from 'vitest';
import { HostCallError } from '../bridge/errors';

/** The host call error the work failed with; the test fails when it succeeds or fails otherwise. */
export async function failure(work: Promise<unknown>): Promise<HostCallError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HostCallError);
  return error as HostCallError;
}

/** The code of the host call error the work failed with, or "none" when it succeeded. */
export async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof HostCallError) return error.code;
    throw error;
  }
  return 'none';
}
