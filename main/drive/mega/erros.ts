// How the MEGA client's failures become `ErroDrive`: the client gives the reason
// only in its text (MEGA's error name, or megajs's own words), read with its cause.
import { ErroDrive } from "../../../comum/erros";
import { QUEDA_DE_REDE, textoDaFalha } from "../../auth/mega";

/** A call, a download, or a session's upload stream (which a failed upload can't go on). */
export type ContextoDoMega = "chamada" | "download" | "envio";

export const SEM_REDE_NO_MEGA = "Sem conexão com o MEGA.";

export function semRedeNoMega(): ErroDrive {
  return new ErroDrive("sem-rede", SEM_REDE_NO_MEGA);
}

export function naoEncontradoNoMega(): ErroDrive {
  return new ErroDrive("nao-encontrado", "O item não existe no MEGA.", 404);
}

const LIMITE_DE_BANDA = /Bandwidth limit reached: (\d+) seconds/;

export function erroDoMega(erro: unknown, contexto: ContextoDoMega): ErroDrive {
  if (erro instanceof ErroDrive) return erro;
  const texto = textoDaFalha(erro) || String(erro);
  const banda = LIMITE_DE_BANDA.exec(texto);
  if (banda || texto.includes("Bandwidth limit reached") || (contexto === "download" && texto.includes("EOVERQUOTA"))) {
    const espera = banda ? Number(banda[1]) * 1000 : undefined;
    return new ErroDrive(
      "limite-de-transferencia",
      "O MEGA atingiu o limite de transferência do plano. Tente de novo mais tarde.",
      509,
      undefined,
      espera,
    );
  }
  // MEGA asks for the upload to start over: the session is gone, and the queue starts a new one
  if (contexto === "envio" && /Server returned error -(5|8) while uploading/.test(texto))
    return new ErroDrive("sessao-expirada", "O envio ao MEGA foi interrompido.");
  if (/EOVERQUOTA|EGOINGOVERQUOTA|ESHAREROVERQUOTA/.test(texto)) return new ErroDrive("drive-cheio", "O MEGA está sem espaço.");
  if (texto.includes("ESID")) return new ErroDrive("nao-autenticado", "A sessão do MEGA terminou.", 401);
  if (/EACCESS|EBLOCKED/.test(texto)) return new ErroDrive("proibido", "O MEGA não permitiu a operação.");
  if (texto.includes("ENOENT (-9)")) return naoEncontradoNoMega();
  // megajs's own words for a rate limit, and the upload errors that ask to wait
  if (
    /EAGAIN|ERATELIMIT|ETOOMANY|ETEMPUNAVAIL|invalid response, maybe caused by rate limit|Server returned error -(3|4|6) while uploading/.test(texto)
  )
    return new ErroDrive("limite-de-taxa", "O MEGA pediu uma pausa.");
  if (QUEDA_DE_REDE.test(texto) || /\bterminated\b|other side closed/.test(texto)) return semRedeNoMega();
  return new ErroDrive("servidor", "O MEGA falhou.");
}
