// The upload queue's own errors, and the record the window shows for any
// failure of an item.
import { ErroDrive, ErroMetadados } from "../../comum/erros";
import type { CodigoDoEnvio } from "../../comum/api";
import { ErroDeVideo } from "../importacao/videos";

/** The local file could not be read, or changed or shrank while being sent. */
export class ErroDoArquivo extends Error {
  override readonly name = "ErroDoArquivo";
}

/** The item was cancelled: thrown out of every aborted wait and call, never shown. */
export class Cancelado extends Error {
  override readonly name = "Cancelado";

  constructor() {
    super("Envio cancelado.");
  }
}

export interface ErroDoItem {
  codigo: CodigoDoEnvio;
  mensagem: string;
}

const CODIGO_DO_DRIVE: Partial<Record<ErroDrive["codigo"], CodigoDoEnvio>> = {
  "drive-cheio": "drive-cheio",
  proibido: "proibido",
  "sem-rede": "sem-rede",
  servidor: "servidor",
  "limite-de-taxa": "limite-de-taxa",
  "cota-de-taxa": "limite-de-taxa",
  "nao-autenticado": "sessao",
};

/** The record the window shows for an item that failed with `erro`. */
export function erroDoItem(erro: unknown): ErroDoItem {
  if (erro instanceof ErroDrive) return { codigo: CODIGO_DO_DRIVE[erro.codigo] ?? "desconhecido", mensagem: erro.message };
  if (erro instanceof ErroMetadados) return { codigo: "metadados", mensagem: erro.message };
  if (erro instanceof ErroDeVideo) return { codigo: "video", mensagem: erro.message };
  if (erro instanceof ErroDoArquivo) return { codigo: "arquivo-ilegivel", mensagem: erro.message };
  return { codigo: "desconhecido", mensagem: "Erro inesperado ao importar." };
}
