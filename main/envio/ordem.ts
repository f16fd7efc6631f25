/** Items kept in ascending `ordem`, taken from the front; appends in order cost O(1). */
export class EmOrdem<T extends { ordem: number }> {
  private itens: T[] = [];
  private inicio = 0;

  get tamanho(): number {
    return this.itens.length - this.inicio;
  }

  inserir(item: T): void {
    const ultimo = this.itens[this.itens.length - 1];
    if (!ultimo || ultimo.ordem < item.ordem || this.itens.length === this.inicio) {
      if (this.itens.length === this.inicio) this.limpar();
      this.itens.push(item);
      return;
    }
    let baixo = this.inicio;
    let alto = this.itens.length;
    while (baixo < alto) {
      const meio = (baixo + alto) >>> 1;
      if (this.itens[meio]!.ordem < item.ordem) baixo = meio + 1;
      else alto = meio;
    }
    this.itens.splice(baixo, 0, item);
  }

  /** The item at position `n` from the front. */
  em(n: number): T | undefined {
    return this.itens[this.inicio + n];
  }

  /** Drops the front items that fail `vale`; the first one that passes, if any. */
  primeiro(vale: (item: T) => boolean): T | undefined {
    while (this.inicio < this.itens.length && !vale(this.itens[this.inicio]!)) this.inicio++;
    this.compactar();
    return this.itens[this.inicio];
  }

  remover(n: number): void {
    if (n === 0) this.inicio++;
    else this.itens.splice(this.inicio + n, 1);
    this.compactar();
  }

  limpar(): void {
    this.itens = [];
    this.inicio = 0;
  }

  // Taking from the front only moves an index; the array is cut once half of it is spent.
  private compactar(): void {
    if (this.inicio > 1024 && this.inicio * 2 > this.itens.length) {
      this.itens = this.itens.slice(this.inicio);
      this.inicio = 0;
    }
  }
}
