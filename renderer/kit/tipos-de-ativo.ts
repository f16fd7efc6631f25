// The asset kinds as the window names and draws them. (The list of kind
// strings the back end accepts is comum's; this is the kit's own table.)
import { TIPOS_DE_ATIVO as KINDS_DO_INDICE, type TipoDeAtivo } from "../../comum/tipos-de-ativo";
import type { NomeDoIcone } from "./icones";

/** An item's kind, or "projeto" for a project folder. */
export type TipoDoCartao = TipoDeAtivo | "projeto";

export const KIND_ICON: Readonly<Record<TipoDoCartao, NomeDoIcone>> = {
  img: "image",
  vid: "video",
  aud: "audio",
  link: "link",
  other: "file",
  projeto: "folder",
};

export const KIND_LABEL: Readonly<Record<TipoDoCartao, string>> = {
  img: "Imagem",
  vid: "Vídeo",
  aud: "Áudio",
  link: "Link",
  other: "Outro",
  projeto: "Projeto",
};

export interface TipoDeAtivoNoKit {
  readonly tipo: TipoDeAtivo;
  readonly rotulo: string;
  readonly icone: NomeDoIcone;
}

/** The five item kinds (never "projeto"), in this order, as the kind refinement offers them. */
export const TIPOS_DE_ATIVO: readonly TipoDeAtivoNoKit[] = KINDS_DO_INDICE.map((tipo) => ({
  tipo,
  rotulo: KIND_LABEL[tipo],
  icone: KIND_ICON[tipo],
}));
