// The notices the window lists until the user dismisses them, numbered as they come.
export class ListaDeAvisos<T extends { id: number }> {
  private readonly avisos: T[] = [];
  private ultimo = 0;

  constructor(private readonly aoMudar: (avisos: T[]) => void = () => undefined) {}

  protected acrescentar(aviso: Omit<T, "id">): void {
    this.avisos.push({ id: ++this.ultimo, ...aviso } as T);
    this.aoMudar(this.listar());
  }

  listar(): T[] {
    return this.avisos.map((a) => ({ ...a }));
  }

  dispensar(id: number): void {
    const i = this.avisos.findIndex((a) => a.id === id);
    if (i >= 0) this.avisos.splice(i, 1);
    this.aoMudar(this.listar());
  }
}
