/** A tap on a tag or reason: chosen ones leave, others join at the end (the order of choosing is kept). */
export function toggleChoice<T>(chosen: readonly T[], id: T): T[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]
}
