// The mirror session's one serial queue: passes, feed changes and account
// switches never touch the folder or the state at once.
export class Exclusao {
  private cauda: Promise<unknown> = Promise.resolve();

  executar<T>(tarefa: () => Promise<T> | T): Promise<T> {
    const vez = this.cauda.then(tarefa);
    // A failure belongs to its caller; the next task starts either way.
    this.cauda = vez.catch(() => undefined);
    return vez;
  }
}
