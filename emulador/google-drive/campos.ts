// Drive's partial answers: "nextPageToken,files(id,name)" keeps only those
// fields, as the real service does, so a gateway that forgets to ask for a
// field finds it missing here too, and a name the resource doesn't have is
// refused with a 400, so a typo in a mask fails a test.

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

/** The fields of one resource: a leaf, or the fields of a nested record (a list's items too). */
export type Esquema = { readonly [campo: string]: Esquema | true };

const ARQUIVO: Esquema = {
  kind: true,
  id: true,
  name: true,
  mimeType: true,
  parents: true,
  size: true,
  md5Checksum: true,
  createdTime: true,
  modifiedTime: true,
  headRevisionId: true,
  thumbnailLink: true,
  appProperties: true,
  description: true,
  trashed: true,
  explicitlyTrashed: true,
  webViewLink: true,
};
const PERMISSAO: Esquema = { kind: true, id: true, type: true, role: true, emailAddress: true, displayName: true };
const MUDANCA: Esquema = { kind: true, type: true, changeType: true, time: true, removed: true, fileId: true, file: ARQUIVO };

/** The resources this emulator answers, by the name of their schema in Drive's published description. */
export const ESQUEMAS = {
  File: ARQUIVO,
  FileList: { kind: true, incompleteSearch: true, nextPageToken: true, files: ARQUIVO },
  Permission: PERMISSAO,
  PermissionList: { kind: true, nextPageToken: true, permissions: PERMISSAO },
  About: { kind: true, storageQuota: { usage: true, usageInDrive: true, limit: true } },
  Change: MUDANCA,
  ChangeList: { kind: true, nextPageToken: true, newStartPageToken: true, changes: MUDANCA },
  StartPageToken: { kind: true, startPageToken: true },
} as const satisfies Record<string, Esquema>;

/** Refuses a mask that names a field the resource doesn't have, or selects inside a plain value. */
export function conferirMascara(mascara: Mascara, esquema: Esquema, caminho = ""): void {
  for (const [nome, sub] of mascara) {
    if (nome === "*") continue;
    const campo = esquema[nome];
    if (campo === undefined || (sub !== true && campo === true)) throw new Error(`Invalid field selection ${caminho}${nome}`);
    if (sub !== true && campo !== true) conferirMascara(sub, campo, `${caminho}${nome}/`);
  }
}
