// The preference state functions the screens share: the temporary folder, the
// theme, the video switch, the service for new items, the principal account,
// copying the log and the metadata export.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ProgressoDaExportacao, ResultadoDaExportacao, TemaDoApp, UsoDaTemporaria } from "../../../comum/api";
import { INFO_DOS_SERVICOS, type Servico } from "../../../comum/servicos";
import { useApi } from "../../data/api";
import { chaves } from "../../data/chaves";
import type { Anunciador } from "../../data/janela";
import { formatarInteiro, formatarItens, formatarTamanho, plural } from "../../data/textos-do-item";
import { SEM_INTERNET_TENTE_DE_NOVO } from "../../data/textos";

export const LOG_COPIADO = "Log copiado";
export const LOG_NAO_COPIADO = "Não deu para copiar o log.";

/**
 * Equal to 500 × 1,048,576. `bytesDoLimite` accepts both bounds themselves, so a typed "500"
 * passes and "499" does not.
 */
export const LIMITE_MINIMO_DA_TEMPORARIA_EM_BYTES = 524_288_000;
/**
 * Equal to 20,480 × 1,048,576, so "20480" is the largest text that passes and "20481" is refused.
 */
export const LIMITE_MAXIMO_DA_TEMPORARIA_EM_BYTES = 21_474_836_480;
/** The limit is typed in these units, written "MB". */
export const MB = 1_048_576;
/** How often the temporary folder's use is read while signed in. */
export const INTERVALO_DO_USO_DA_TEMPORARIA_MS = 5_000;

/**
 * The two bounds are written out by hand here, so this sentence has to change together with the
 * constants above.
 */
export const LIMITE_FORA_DA_FAIXA = "Use um valor entre 500 MB e 20 GB (20480 MB), só com números inteiros.";
export const LIMITE_NAO_SALVO = "Não deu para salvar o limite. Tente de novo.";
export const TEMA_NAO_SALVO = "O tema vale agora, mas não deu para salvá-lo na sua conta. Tente de novo.";
export const VIDEOS_NAO_SALVO = "Vale agora, mas não deu para salvar na sua conta. Tente de novo.";
export const SERVICO_PADRAO_NAO_SALVO = "Vale agora, mas não deu para salvar na sua conta. Tente de novo.";
export const PRINCIPAL_NAO_TROCADA = "Não deu para trocar a conta principal. Tente de novo.";
export const TEMPORARIA_LIMPA = "Pasta temporária limpa";
export const TEMPORARIA_NAO_LIMPA = "Não deu para limpar a pasta temporária.";
export const EXPORTANDO = "Exportando metadados…";

/**
 * The reasons come from the result type itself, so a reason added there stops the record below
 * from compiling until it has a sentence.
 */
type MotivoDaExportacao = Extract<ResultadoDaExportacao, { ok: false }>["motivo"];

export const FALHAS_DA_EXPORTACAO: Readonly<Record<MotivoDaExportacao, string>> = {
  "sem-internet": SEM_INTERNET_TENTE_DE_NOVO,
  "sem-biblioteca": "A biblioteca ainda não está disponível.",
  "carga-em-andamento": "Espere a biblioteca terminar de carregar para exportar.",
  "ja-exportando": "Já há uma exportação em andamento.",
  falhou: "Não deu para exportar os metadados. Tente de novo.",
};

/** The announcer as of the last drawing, for answers that come later. */
function useFala(anunciar: Anunciador): Anunciador {
  // The ref takes the newest announcer on every render while the returned function keeps one
  // identity. Callbacks that list it as a dependency are therefore not rebuilt when the caller
  // passes a fresh function, and an answer arriving late still speaks through the current one.
  const falar = useRef(anunciar);
  falar.current = anunciar;
  return useCallback((texto) => falar.current(texto), []);
}

/** Asks the back end to copy its log to the clipboard and speaks how it went. */
export function useCopiarLog(anunciar: Anunciador): () => void {
  const api = useApi();
  const falar = useRef(anunciar);
  falar.current = anunciar;
  return useCallback(() => {
    // An answer with `ok` false and a rejected call end in the same sentence, so no rejection is
    // left unhandled.
    api.preferencias.copiarLog().then(
      (r) => falar.current(r.ok ? LOG_COPIADO : LOG_NAO_COPIADO),
      () => falar.current(LOG_NAO_COPIADO),
    );
  }, [api]);
}

// ---------------------------------------------------------------------------
// The temporary folder

/** The bytes a typed limit stands for, or nothing when it is not a whole number of MB in range. */
export function bytesDoLimite(texto: string): number | undefined {
  const limpo = texto.trim();
  // Only plain digits pass, which stops "1.5", "-5", "1e3" and the empty text, which `Number`
  // would otherwise turn into 0.
  if (!/^[0-9]+$/.test(limpo)) return undefined;
  // "600" gives 600 × 1,048,576 = 629,145,600 bytes, which is in range.
  const bytes = Number(limpo) * MB;
  // A very long run of digits loses precision or becomes Infinity as a number; it is refused
  // before being compared.
  if (!Number.isSafeInteger(bytes)) return undefined;
  if (bytes < LIMITE_MINIMO_DA_TEMPORARIA_EM_BYTES || bytes > LIMITE_MAXIMO_DA_TEMPORARIA_EM_BYTES) return undefined;
  return bytes;
}

export interface Temporaria {
  espaco: UsoDaTemporaria | undefined;
  /**
   * What the field shows: the draft if there is one, else the stored limit in whole MB, else an
   * empty text while the limit is unread.
   */
  texto: string;
  erro: string | undefined;
  digitar(texto: string): void;
  /** Validates and saves a typed limit; true when nothing is left pending. */
  confirmar(): Promise<boolean>;
  reverter(): void;
  /**
   * True from the first keystroke until the draft is saved or reverted, even if the typed text
   * equals the stored limit.
   */
  emEdicao: boolean;
  limpar(): void;
}

export function useTemporaria(anunciar: Anunciador): Temporaria {
  const api = useApi();
  const cliente = useQueryClient();
  const falar = useFala(anunciar);
  const limite = useQuery({ queryKey: chaves.limite(), queryFn: () => api.preferencias.limiteDaTemporaria() }).data;
  const uso = useQuery({
    queryKey: chaves.espacoDaTemporaria(),
    queryFn: () => api.uso.espacoTemporario(),
    refetchInterval: INTERVALO_DO_USO_DA_TEMPORARIA_MS,
  });
  // Undefined means there is no draft. An empty string is a draft too: the person cleared the
  // field, and confirming it gives the range error.
  const [digitado, definirDigitado] = useState<string | undefined>(undefined);
  const [erro, definirErro] = useState<string | undefined>(undefined);
  // Read by `confirmar`, which the root calls from its own callbacks.
  const atual = useRef({ digitado, limite });
  // Each render copies the state in here, and `digitar` and `reverter` also write to it directly.
  // A `confirmar` called right after a keystroke, before React draws again, thus sees the new
  // text.
  atual.current = { digitado, limite };
  // A ref rather than state, because a second call in the same tick must already see it set.
  const confirmando = useRef(false);

  const relerUso = useCallback(() => void cliente.invalidateQueries({ queryKey: chaves.espacoDaTemporaria() }), [cliente]);
  const digitar = useCallback((texto: string) => {
    atual.current = { ...atual.current, digitado: texto };
    definirDigitado(texto);
    definirErro(undefined);
  }, []);
  const reverter = useCallback(() => {
    atual.current = { ...atual.current, digitado: undefined };
    definirDigitado(undefined);
    definirErro(undefined);
  }, []);
  const confirmar = useCallback(async (): Promise<boolean> => {
    // The text is fixed here for the whole call, so that after the wait it can be compared with
    // whatever the field holds by then.
    const { digitado: texto, limite: lido } = atual.current;
    if (texto === undefined || lido === undefined) return true;
    // A call made while another save is pending sends nothing and answers false; the caller can't
    // take it as saved.
    if (confirmando.current) return false;
    const bytes = bytesDoLimite(texto);
    if (bytes === undefined) {
      definirErro(LIMITE_FORA_DA_FAIXA);
      return false;
    }
    // Set before the first `await` and released in `finally`, so a refusal or a rejection doesn't
    // block later attempts.
    confirmando.current = true;
    try {
      const r = await api.preferencias.definirLimiteDaTemporaria(bytes);
      // A refusal from the back end reads like a local range error, and the draft stays in the
      // field to be corrected.
      if (!r.ok) {
        definirErro(LIMITE_FORA_DA_FAIXA);
        return false;
      }
      // The cache takes the limit from the answer, not the bytes sent. It is written before the
      // draft is dropped, so the field goes from the draft to the new limit without showing the
      // old one.
      cliente.setQueryData(chaves.limite(), r.limite);
      // Only the text that was saved is dropped: one typed meanwhile stays.
      if (atual.current.digitado === texto) {
        atual.current = { ...atual.current, digitado: undefined };
        definirDigitado(undefined);
      }
      definirErro(undefined);
      relerUso();
      falar(`Limite da pasta temporária: ${formatarTamanho(r.limite)}`);
      return true;
    } catch {
      // The draft is kept when the call rejects, so confirming again retries the same text.
      definirErro(LIMITE_NAO_SALVO);
      return false;
    } finally {
      confirmando.current = false;
    }
  }, [api, cliente, falar, relerUso]);
  // The use is read again after success and failure alike, instead of waiting up to five seconds
  // for the next poll.
  const limpar = useCallback(() => {
    api.uso.limparTemporario().then(
      () => falar(TEMPORARIA_LIMPA),
      () => falar(TEMPORARIA_NAO_LIMPA),
    ).finally(relerUso);
  }, [api, falar, relerUso]);

  return {
    espaco: uso.data,
    texto: digitado ?? (limite === undefined ? "" : String(Math.round(limite / MB))),
    erro,
    digitar,
    confirmar,
    reverter,
    emEdicao: digitado !== undefined,
    limpar,
  };
}

// ---------------------------------------------------------------------------
// Theme and videos: shown at once, kept when saving fails

export interface Escolha<T> {
  valor: T | undefined;
  erro: string | undefined;
  escolher(valor: T): void;
}

/**
 * The shared path of the theme and video switches: the value is read through the query cache, a
 * choice is written there at once, and the save follows. The save's outcome touches only the error
 * text and the announcement.
 */
function useEscolhaSalva<T>(
  chave: readonly unknown[],
  ler: () => Promise<T>,
  salvar: (valor: T) => Promise<{ ok: true } | { ok: false; motivo: string }>,
  naoSalvo: string,
  anunciar: Anunciador,
): Escolha<T> {
  const cliente = useQueryClient();
  const falar = useFala(anunciar);
  const valor = useQuery({ queryKey: chave, queryFn: ler }).data;
  const [erro, definirErro] = useState<string | undefined>(undefined);
  // Callers pass new arrow functions on each render; keeping them in a ref lets `escolher` stay
  // the same function and still use the latest ones.
  const guardar = useRef({ chave, salvar, naoSalvo });
  guardar.current = { chave, salvar, naoSalvo };
  const escolher = useCallback(
    (novo: T) => {
      const { chave: k, salvar: s, naoSalvo: texto } = guardar.current;
      // Written before the save so the choice shows immediately. A failure doesn't undo it, which
      // is what the "vale agora" messages tell the person.
      cliente.setQueryData(k, novo);
      const falhou = (motivo: string | undefined) => {
        const t = motivo === "sem-internet" ? SEM_INTERNET_TENTE_DE_NOVO : texto;
        definirErro(t);
        falar(t);
      };
      s(novo).then(
        (r) => (r.ok ? definirErro(undefined) : falhou(r.motivo)),
        () => falhou(undefined),
      );
    },
    [cliente, falar],
  );
  return { valor, erro, escolher };
}

export function useTema(anunciar: Anunciador): { tema: TemaDoApp | undefined; erro: string | undefined; escolher(tema: TemaDoApp): void } {
  const api = useApi();
  const { valor, erro, escolher } = useEscolhaSalva(chaves.tema(), () => api.preferencias.tema(), (t: TemaDoApp) => api.preferencias.definirTema(t), TEMA_NAO_SALVO, anunciar);
  return { tema: valor, erro, escolher };
}

export function useBaixarVideos(anunciar: Anunciador): { ligado: boolean | undefined; erro: string | undefined; escolher(ligado: boolean): void } {
  const api = useApi();
  const { valor, erro, escolher } = useEscolhaSalva(
    chaves.baixarVideos(),
    () => api.preferencias.baixarVideos(),
    (l: boolean) => api.preferencias.definirBaixarVideos(l),
    VIDEOS_NAO_SALVO,
    anunciar,
  );
  return { ligado: valor, erro, escolher };
}

// ---------------------------------------------------------------------------
// The service for new items and the principal account

/** The stored service while its account is connected, else the first loaded account's, else nothing. */
export function useServicoPadraoAtual(): Servico | undefined {
  const api = useApi();
  // React Query treats undefined from a query function as an error, so "no service" is stored as
  // null and turned back into undefined below.
  const { data } = useQuery({ queryKey: chaves.servicoPadrao(), queryFn: async () => (await api.preferencias.servicoPadrao()) ?? null });
  return data ?? undefined;
}

export function useServicoPadrao(anunciar: Anunciador): { servico: Servico | undefined; escolher(servico: Servico): void } {
  const api = useApi();
  const cliente = useQueryClient();
  const falar = useFala(anunciar);
  const servico = useServicoPadraoAtual();
  const escolher = useCallback(
    (novo: Servico) => {
      // Shown at once and kept on failure, as with the theme, but here a failure is only spoken:
      // the hook returns no error text.
      cliente.setQueryData(chaves.servicoPadrao(), novo);
      api.preferencias.definirServicoPadrao(novo).then(
        (r) => {
          if (!r.ok) falar(r.motivo === "sem-internet" ? SEM_INTERNET_TENTE_DE_NOVO : SERVICO_PADRAO_NAO_SALVO);
        },
        () => falar(SERVICO_PADRAO_NAO_SALVO),
      );
    },
    [api, cliente, falar],
  );
  return { servico, escolher };
}

export function useTrocarPrincipal(anunciar: Anunciador): (servico: Servico) => void {
  const api = useApi();
  const cliente = useQueryClient();
  const falar = useFala(anunciar);
  return useCallback(
    (servico: Servico) => {
      api.auth.definirPrincipal(servico).then(
        (trocou) => {
          // A false answer is a failure too: nothing is re-read and the cached account stays as it
          // was.
          if (!trocou) return falar(PRINCIPAL_NAO_TROCADA);
          // Nothing is written to the cache ahead of the answer; the session and the preferences
          // are marked stale only once the change is confirmed.
          void cliente.invalidateQueries({ queryKey: chaves.sessao() });
          void cliente.invalidateQueries({ queryKey: chaves.preferencias() });
          falar(`Conta principal: ${INFO_DOS_SERVICOS[servico].nome}`);
        },
        () => falar(PRINCIPAL_NAO_TROCADA),
      );
    },
    [api, cliente, falar],
  );
}

// ---------------------------------------------------------------------------
// Diagnostics

export function textoDoProgresso(p: ProgressoDaExportacao): string {
  return p.fase === "preparando" ? "Preparando…" : `Gravando ${formatarInteiro(p.ativos)} itens…`;
}

export function textoDaExportacao(r: ResultadoDaExportacao): string {
  // The fallback covers a reason that arrives at run time without a sentence in the table.
  if (!r.ok) return FALHAS_DA_EXPORTACAO[r.motivo] ?? FALHAS_DA_EXPORTACAO.falhou;
  const partes = [formatarItens(r.ativos), plural(r.tags, "tag", "tags"), plural(r.colecoes, "coleção", "coleções")];
  // The leading space belongs to this piece, so with zero unreadable items the sentence ends
  // cleanly at its full stop.
  const fora = r.ilegiveis > 0 ? ` Ficaram de fora ${formatarItens(r.ilegiveis)} sem leitura.` : "";
  return `Backup gravado em .lumocrate/${r.arquivo}: ${partes.join(", ")}.${fora}`;
}

export interface Diagnostico {
  copiarLog(): void;
  exportar(): void;
  exportando: boolean;
  progresso: ProgressoDaExportacao | undefined;
  resultado: string | undefined;
}

export function useDiagnostico(offline: boolean, anunciar: Anunciador): Diagnostico {
  const api = useApi();
  const falar = useFala(anunciar);
  const copiarLog = useCopiarLog(anunciar);
  const [exportando, definirExportando] = useState(false);
  const [progresso, definirProgresso] = useState<ProgressoDaExportacao | undefined>(undefined);
  const [resultado, definirResultado] = useState<string | undefined>(undefined);
  // `exportando` changes only at the next render, so two quick clicks would both see false; this
  // ref stops the second one at once.
  const emCurso = useRef(false);
  const semRede = useRef(offline);
  semRede.current = offline;

  // The subscription's return value becomes the effect's cleanup, which ends it on unmount.
  useEffect(() => api.preferencias.aoProgredirExportacao((p) => definirProgresso(p)), [api]);

  const exportar = useCallback(() => {
    if (emCurso.current) return;
    // Checked before `emCurso` is set; otherwise an offline attempt would leave the flag on and
    // block later exports.
    if (semRede.current) return falar(SEM_INTERNET_TENTE_DE_NOVO);
    emCurso.current = true;
    definirExportando(true);
    definirResultado(undefined);
    falar(EXPORTANDO);
    // A rejection is first turned into a "falhou" result, so one closing step resets the flags and
    // writes the text for every outcome.
    api.preferencias
      .exportarMetadados()
      .catch((): ResultadoDaExportacao => ({ ok: false, motivo: "falhou" }))
      .then((r) => {
        emCurso.current = false;
        definirExportando(false);
        definirProgresso(undefined);
        const texto = textoDaExportacao(r);
        definirResultado(texto);
        falar(texto);
      });
  }, [api, falar]);

  return { copiarLog, exportar, exportando, progresso, resultado };
}
