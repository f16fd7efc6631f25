/**
 * A queue that starts each task once every earlier one has settled; a failure
 * goes to its own caller and never stops the queue. Chained on promises, so a
 * task keeps the asynchronous context (an undo capture) of whoever queued it.
 */
export function criarFila(): <T>(tarefa: () => Promise<T>) => Promise<T> {
  let cauda: Promise<unknown> = Promise.resolve();
  return <T>(tarefa: () => Promise<T>): Promise<T> => {
    const vez = cauda.then(tarefa);
    cauda = vez.catch(() => undefined);
    return vez;
  };
}
