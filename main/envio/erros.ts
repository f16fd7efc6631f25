// The errors of the upload queue and of the video downloader that feeds it:
// each one reaches the item's error record with its own text.
import { ErroDrive, ErroMetadados } from "../../comum/erros";
import type { CodigoDoEnvio } from "../../comum/api";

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

export const MENSAGENS_DE_VIDEO = {
  drm: "Este vídeo é protegido e não pode ser baixado.",
  privado: "Este vídeo é privado e não pode ser baixado.",
  removido: "Este vídeo foi removido ou não existe mais.",
  regiao: "Este vídeo não está disponível na sua região.",
  login: "Este vídeo exige login e não pode ser baixado.",
  grande: "O vídeo passa do limite de 2 GB.",
  desatualizado:
    "O baixador de vídeos não conseguiu ler este site. Ele volta a funcionar quando o LumoCrate for atualizado.",
  tempo: "O download demorou demais e foi cancelado.",
  indisponivel: "O baixador de vídeos não está disponível nesta instalação.",
  falhou: "Não foi possível baixar o vídeo.",
} as const;

export type CodigoDeVideo = keyof typeof MENSAGENS_DE_VIDEO;

/** A video download's expected failure; its message is the user text of its code. */
export class ErroDeVideo extends Error {
  override readonly name = "ErroDeVideo";
  readonly codigo: CodigoDeVideo;

  constructor(codigo: CodigoDeVideo) {
    super(MENSAGENS_DE_VIDEO[codigo]);
    this.codigo = codigo;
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
