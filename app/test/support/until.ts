import type { Load } from '../../src/core/Load';

/** Waits (real time, short steps) until `check` holds; fails the test after `ms`. */
export async function until(check: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Waits until the slot's load has finished and returns it. */
export async function finished<T>(slot: { readonly load: Load<T> }): Promise<Load<T>> {
  await until(() => slot.load.status !== 'pending', 'the load to finish');
  return slot.load;
}

/** The list of a load that finished with one; throws with the error otherwise. */
export async function listOf<T>(slot: { readonly load: Load<T> }): Promise<T> {
  const load = await finished(slot);
  if (load.status !== 'done') throw new Error(`load failed: ${String((load as { error: unknown }).error)}`);
  return load.value;
}
