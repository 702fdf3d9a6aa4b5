/*
 * One request of a kind at a time per screen. A quick second tap on a button
 * whose first request is still under way would only be refused by the server
 * (the order has moved on) and show that refusal after the success.
 */
const under = new WeakMap<object, Set<string>>()

/** Runs `act` unless an action of this kind is already under way on this screen; then it does nothing. */
export async function onlyOnce(owner: object, kind: string, act: () => Promise<unknown>): Promise<void> {
  let set = under.get(owner)
  if (!set) under.set(owner, (set = new Set()))
  if (set.has(kind)) return
  set.add(kind)
  try {
    await act()
  } finally {
    set.delete(kind)
  }
}
