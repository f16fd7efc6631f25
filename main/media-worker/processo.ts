// The media worker process, forked by the back end: every decoding of a user's
// file happens here. It serves until the back end kills it.
import { analisarArquivo, analisarImagemEmMemoria } from "./analise";
import { converterMidia } from "./conversao";
import { configurarDecodificador } from "./imagem";
import { servir } from "./servir";

process.title = "media-worker";
configurarDecodificador();
// A back end that died can't kill us: without its channel there is no one to answer.
process.once("disconnect", () => process.exit(0));

servir(
  {
    aoMensagem: (ouvinte) => process.on("message", ouvinte),
    enviar: (mensagem) => void process.send?.(mensagem, undefined, {}, () => {}),
  },
  { analisarArquivo: (caminho) => analisarArquivo(caminho), analisarImagemEmMemoria, converterMidia },
);
