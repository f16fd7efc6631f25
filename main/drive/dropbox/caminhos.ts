// Dropbox names an item's parent only by its path, and a deleted item only by
// its path: the ids every answer listed, both ways, so both can be read back.

export class CaminhosConhecidos {
  private readonly porCaminho = new Map<string, string>();
  /**
   * The inverse of `porCaminho`; methods that change one map must keep the other in step.
   */
  private readonly porId = new Map<string, string>();

  /**
   * When a known id turns up at a new path, everything listed below its old path moves along, so a
   * renamed folder's children need not be listed again.
   */
  registrar(id: string, caminho: string): void {
    const antigo = this.porId.get(id);
    if (antigo !== undefined && antigo !== caminho) {
      // Another id may have taken the old path since; its entry must stay.
      if (this.porCaminho.get(antigo) === id) this.porCaminho.delete(antigo);
      this.remapear(antigo, caminho);
    }
    const outro = this.porCaminho.get(caminho);
    if (outro !== undefined && outro !== id) this.porId.delete(outro);
    this.porCaminho.set(caminho, id);
    this.porId.set(id, caminho);
  }

  idDe(caminho: string): string | undefined {
    return this.porCaminho.get(caminho);
  }

  caminhoDe(id: string): string | undefined {
    return this.porId.get(id);
  }

  descendentes(caminho: string): string[] {
    // The trailing slash keeps "/a" from matching "/ab/x".
    const prefixo = `${caminho}/`;
    const ids: string[] = [];
    for (const [c, id] of this.porCaminho) if (c.startsWith(prefixo)) ids.push(id);
    return ids;
  }

  esquecer(id: string): void {
    const caminho = this.porId.get(id);
    this.porId.delete(id);
    if (caminho !== undefined && this.porCaminho.get(caminho) === id) this.porCaminho.delete(caminho);
  }

  /**
   * Moves only what lies below `antigo`, not its own entry. From "/a" to "/b", "/a/x" becomes "/b"
   * + "/x". Matches are collected first because entries added to a Map during iteration would be
   * visited too.
   */
  remapear(antigo: string, novo: string): void {
    const prefixo = `${antigo}/`;
    const movidos: Array<[string, string]> = [];
    for (const [c, id] of this.porCaminho) if (c.startsWith(prefixo)) movidos.push([c, id]);
    for (const [c, id] of movidos) {
      this.porCaminho.delete(c);
      const destino = novo + c.slice(antigo.length);
      this.porCaminho.set(destino, id);
      this.porId.set(id, destino);
    }
  }
}
