// The operations of one group as the frame runs them: one per request of the
// group's `api` member table, given the arguments as sent (subscriptions are
// pushes and have none).
type MembrosDePedido<A> = { [K in keyof A]: K extends `ao${Capitalize<string>}` ? never : K }[keyof A];

/** Each operation answers what the window's member answers. */
export type Pedidos<A> = {
  [K in MembrosDePedido<A>]: A[K] extends (...args: never[]) => infer R ? (args: readonly unknown[]) => R | Awaited<R> : never;
};

/**
 * The same members, for services whose answers carry their refusal codes as
 * plain texts (the federated commands, sharing and versions) and so are not
 * typed against the window's narrower records.
 */
export type PedidosDe<A> = { [K in MembrosDePedido<A>]: (args: readonly unknown[]) => unknown };
