// What the gateways that keep a file's metadata in its folder's sidecar
// (Dropbox, OneDrive, MEGA) build alike: the record's fields the sidecar gives,
// the upload sessions held between parts, and the app's JSON files read whole.
import { ErroDrive } from "../../../comum/erros";
import type { Arquivo, DadosDoNovoArquivo } from "../contrato";
import { LIMITE_DO_JSON_EM_BYTES, type EntradaDoSidecar, type Md5DoEnvio } from "./metadados";

export const ehNomeDeJson = (nome: string) => nome.toLowerCase().endsWith(".json");

/** A file record's fields that come from its sidecar entry, none when it has none. */
export function camposDoSidecar(entrada: EntradaDoSidecar | undefined): Pick<Arquivo, "appProperties" | "description" | "md5Checksum"> {
  return {
    appProperties: { ...entrada?.appProperties },
    description: entrada?.description ?? "",
    ...(entrada?.md5 ? { md5Checksum: entrada.md5.toLowerCase() } : {}),
  };
}

/** An upload session between its parts: what the file will be and the MD5 of what came. */
export interface EnvioEmCurso {
  dados: DadosDoNovoArquivo;
  total: number;
  md5: Md5DoEnvio;
}

export function envioEmCurso<S>(sessoes: ReadonlyMap<string, S>, id: string): S {
  const sessao = sessoes.get(id);
  if (!sessao) throw new ErroDrive("sessao-expirada", "Sessão de upload desconhecida.");
  return sessao;
}

/** Before reading an app JSON file: one over the limit is refused by its size alone. */
export function conferirTamanhoDoJson(id: string, tamanho: unknown): void {
  if (typeof tamanho === "number" && tamanho > LIMITE_DO_JSON_EM_BYTES)
    throw new ErroDrive("json-invalido", `O arquivo ${id} é grande demais para ser JSON do app.`);
}

export function jsonDoApp(id: string, texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    throw new ErroDrive("json-invalido", `O arquivo ${id} não contém JSON válido.`);
  }
}

/** A sidecar's text as JSON, or nothing when it isn't: the folder's metadata then starts anew. */
export function jsonDoSidecar(texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The app's thumbnails folder, looked up once and again after any failure.
 * A thumbnail upload is best effort: only an ended sign-in fails the file's upload.
 */
export class PastaDasMiniaturas {
  private pasta: Promise<string> | undefined;

  constructor(private readonly resolver: () => Promise<string>) {}

  async enviar(fazer: (pastaId: string) => Promise<string | undefined>): Promise<string | undefined> {
    try {
      return await fazer(await (this.pasta ??= this.resolver()));
    } catch (erro) {
      this.pasta = undefined;
      if (erro instanceof ErroDrive && erro.codigo === "nao-autenticado") throw erro;
      return undefined;
    }
  }
}
