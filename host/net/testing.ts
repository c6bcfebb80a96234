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
