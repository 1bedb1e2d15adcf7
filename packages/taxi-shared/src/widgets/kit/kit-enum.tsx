/**
 * A small closed set of string members that also knows its own name, so a member can be
 * printed as "RkButtonVariant.primary" in diagnostics.
 */
export type KitEnum<N extends string, M extends string> = { readonly [K in M]: K } & {
  readonly typeName: N;
  readonly values: readonly M[];
  describe(member: M): `${N}.${M}`;
};

export function kitEnum<const N extends string, const M extends string>(
  typeName: N,
  members: readonly M[],
): KitEnum<N, M> {
  const entries = Object.fromEntries(members.map((m) => [m, m])) as { [K in M]: K };
  const described = {
    ...entries,
    typeName,
    values: Object.freeze([...members]),
    describe: (member: M): `${N}.${M}` => `${typeName}.${member}`,
  };
  return Object.freeze(described) as KitEnum<N, M>;
}
