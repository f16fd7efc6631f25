// Drive's partial answers: "nextPageToken,files(id,name)" keeps only those
// fields, as the real service does, so a gateway that forgets to ask for a
// field finds it missing here too.

export type Mascara = Map<string, Mascara | true>;

export function lerMascara(texto: string): Mascara {
  let pos = 0;
  const ler = (): Mascara => {
    const mascara: Mascara = new Map();
    while (pos < texto.length) {
      const inicio = pos;
      while (pos < texto.length && !",()".includes(texto[pos] as string)) pos++;
      const caminho = texto.slice(inicio, pos).trim();
      let sub: Mascara | true = true;
      if (texto[pos] === "(") {
        pos++;
        sub = ler();
        if (texto[pos] !== ")") throw new Error(`Invalid field selection ${texto}`);
        pos++;
      }
      if (caminho) colocar(mascara, caminho.split("/"), sub);
      if (texto[pos] === ",") pos++;
      else if (texto[pos] === ")") return mascara;
    }
    return mascara;
  };
  const mascara = ler();
  if (pos < texto.length) throw new Error(`Invalid field selection ${texto}`);
  return mascara;
}

function colocar(mascara: Mascara, caminho: string[], sub: Mascara | true): void {
  const [primeiro, ...resto] = caminho;
  if (primeiro === undefined) return;
  if (resto.length === 0) {
    mascara.set(primeiro, sub);
    return;
  }
  let filho = mascara.get(primeiro);
  if (filho === undefined || filho === true) {
    filho = new Map();
    mascara.set(primeiro, filho);
  }
  colocar(filho, resto, sub);
}

/** The value with only the masked fields; "*" keeps everything at its level. */
export function aplicarMascara(valor: unknown, mascara: Mascara | true): unknown {
  if (mascara === true || valor === null || typeof valor !== "object") return valor;
  if (Array.isArray(valor)) return valor.map((v) => aplicarMascara(v, mascara));
  if (mascara.has("*")) return valor;
  const saida: Record<string, unknown> = {};
  for (const [nome, sub] of mascara) {
    const v = (valor as Record<string, unknown>)[nome];
    if (v !== undefined) saida[nome] = aplicarMascara(v, sub);
  }
  return saida;
}
