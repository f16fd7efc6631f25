// The notices around the library: storage, update, the load failure, the
// accounts out of reach and the synced-ago label of the status bar.
import { useEffect, useState } from "react";
import type { CodigoDaCarga, EstadoDaAtualizacao, EstadoDaConta } from "../../../comum/api";
import { nomesDosServicos } from "../../../comum/servicos";
import { useAtualizacao } from "../../data/app";
import { useApi } from "../../data/api";
import { useEspaco } from "../../data/armazenamento";
import { useEstadosDasContas } from "../../data/biblioteca";
import type { Anunciador } from "../../data/janela";
import { useNomeDoServico } from "../../data/sessao";
import { fracaoUsada, formatarItens, textoDoUsado } from "../../data/textos-do-item";
import { Banner, EmptyState } from "../../kit/avisos";
import { Button } from "../../kit/botoes";
import { ALVO_DA_TELA } from "../../kit/tela";
import { ProgressBar } from "../../kit/valores";
import { useCopiarLog } from "../../panels/preferencias/estado";

/** Used fractions of the default service's space at which the warning shows, and turns to danger. */
export const AVISO = 0.8;
/**
 * Kept above AVISO, because tomDoEspaco tests this threshold first and takes the first one that
 * matches.
 */
export const QUASE_CHEIO = 0.95;

/**
 * Closes only the messages for "proibido" and for unlisted codes. It names the button by its
 * label, so the words "Copiar log" have to match the button that SemConexao draws beside the
 * explanation.
 */
export const COPIE_O_LOG = "Se continuar, use Copiar log: ele guarda o motivo do erro para quem for resolver.";

/**
 * An undefined or unlisted code falls to the default, so the error block has a sentence to show in
 * every case.
 */
export function explicacao(codigo: CodigoDaCarga | undefined, servico: string): string {
  switch (codigo) {
    case "servidor":
      return `O ${servico} está com instabilidade agora. Tente de novo em alguns minutos.`;
    case "limite-de-taxa":
      return `O ${servico} pediu uma pausa porque recebeu muitos pedidos seguidos. Espere um minuto e tente de novo.`;
    case "proibido":
      return `O ${servico} negou o acesso à biblioteca. Saia da conta e entre de novo. ${COPIE_O_LOG}`;
    default:
      return `Algo deu errado ao ler a biblioteca no ${servico}. Tente de novo. ${COPIE_O_LOG}`;
  }
}

/**
 * Phases that carry no version, and an update state still undefined, both come out as undefined,
 * which AvisoDeAtualizacao takes as nothing to show.
 */
export function versaoDe(estado: EstadoDaAtualizacao | undefined): string | undefined {
  return estado && "versao" in estado ? estado.versao : undefined;
}

/**
 * Expects whole seconds of zero or more, which SincronizadoHa ensures. Units round down: 59 gives
 * "59 s", 60 gives "1 min", 3599 gives "59 min" and 3600 gives "1 h". Hours are the largest unit,
 * so 90000 gives "25 h".
 */
export function textoSincronizadoHa(segundos: number): string {
  if (segundos < 60) return `Sincronizado há ${segundos} s`;
  if (segundos < 3_600) return `Sincronizado há ${Math.floor(segundos / 60)} min`;
  return `Sincronizado há ${Math.floor(segundos / 3_600)} h`;
}

/**
 * The count is dropped when it is zero, leaving only the names and "sem conexão".
 */
export function textoDosServicosSemConexao(nomes: string, itensForaDaVista: number): string {
  return itensForaDaVista > 0 ? `${nomes} sem conexão: ${formatarItens(itensForaDaVista)} fora da vista` : `${nomes} sem conexão`;
}

// ---------------------------------------------------------------------------
// Storage

export type TomDoEspaco = "warning" | "danger";

export function tomDoEspaco(fracao: number): TomDoEspaco | undefined {
  // The higher threshold goes first, since 0.96 also passes the lower one and would otherwise come
  // out as a mere warning. Both limits are inclusive: 0.95 is danger, 0.8 is warning, 0.79 has no
  // tone.
  if (fracao >= QUASE_CHEIO) return "danger";
  if (fracao >= AVISO) return "warning";
  return undefined;
}

/** A dismissed tone stays hidden, and a dismissed danger also hides the lesser warning. */
export function tomVisivel(tom: TomDoEspaco | undefined, dispensado: TomDoEspaco | undefined): TomDoEspaco | undefined {
  // Dismissing the warning at 0.85 does not silence a later 0.96: the tone is then "danger",
  // differs from the dismissed one and shows.
  if (!tom || tom === dispensado || (dispensado === "danger" && tom === "warning")) return undefined;
  return tom;
}

export function AvisoDeEspaco() {
  const espaco = useEspaco();
  // Lives only as long as the component is mounted, so a fresh mount shows a dismissed notice
  // again.
  const [dispensado, definirDispensado] = useState<TomDoEspaco | undefined>(undefined);
  // Comes after both hooks, which React needs called in the same order on each render.
  if (!espaco) return null;
  const tom = tomVisivel(tomDoEspaco(fracaoUsada(espaco)), dispensado);
  if (!tom) return null;
  const usado = `${textoDoUsado(espaco)}.`;
  return (
    <Banner
      tone={tom}
      title={tom === "danger" ? "O armazenamento está quase cheio:" : "O espaço está acabando:"}
      onDismiss={() => definirDispensado(tom)}
    >
      {tom === "danger" ? `${usado} Libere espaço ou compre mais no serviço antes de importar.` : usado}
    </Banner>
  );
}

// ---------------------------------------------------------------------------
// Update

export function AvisoDeAtualizacao() {
  const api = useApi();
  const estado = useAtualizacao();
  // Keeps the postponed version rather than a flag: "Depois" on one version hides the phases that
  // carry it, while a newer version brings the notice back.
  const [adiada, definirAdiada] = useState<string | undefined>(undefined);
  const versao = versaoDe(estado);
  // A missing state already makes versao undefined, but testing estado itself lets TypeScript
  // narrow it for the switch below.
  if (!estado || versao === undefined || versao === adiada) return null;
  const depois = (
    <Button variant="ghost" size="sm" onClick={() => definirAdiada(versao)}>
      Depois
    </Button>
  );
  // The empty catch keeps a rejected call from surfacing as an unhandled rejection. The banner
  // follows estado, not this promise.
  const baixar = () => void api.atualizacao.baixar().catch(() => {});
  switch (estado.fase) {
    case "disponivel":
      return (
        <Banner
          tone="info"
          icon="download"
          title={`Versão ${versao} disponível.`}
          action={
            <Button size="sm" onClick={baixar}>
              Baixar
            </Button>
          }
          acaoSecundaria={depois}
        />
      );
    // No buttons in this phase. The percentage becomes a fraction for the bar, so 40 is passed as
    // 0.4.
    case "baixando":
      return (
        <Banner tone="info" icon="download" title={`Baixando a versão ${versao}…`}>
          <ProgressBar label="Progresso do download" showValue value={estado.porcentagem / 100} />
        </Banner>
      );
    case "pronta":
      return (
        <Banner
          tone="success"
          title={`Versão ${versao} pronta.`}
          action={
            <Button size="sm" onClick={() => void api.atualizacao.reiniciar().catch(() => {})}>
              Reiniciar para atualizar
            </Button>
          }
          acaoSecundaria={depois}
        />
      );
    // Retrying runs the same download call as the "disponivel" phase.
    case "erro":
      return (
        <Banner
          tone="warning"
          icon="alert"
          title={`Não foi possível baixar a versão ${versao}.`}
          action={
            <Button size="sm" onClick={baixar}>
              Tentar de novo
            </Button>
          }
          acaoSecundaria={depois}
        />
      );
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// The load failure

export interface PropsDeSemConexao {
  /**
   * Picks the offline block, in which codigo is not used.
   */
  semRede: boolean;
  codigo?: CodigoDaCarga;
  onTentar: () => void;
  onAnunciar: Anunciador;
}

export function SemConexao({ semRede, codigo, onTentar, onAnunciar }: PropsDeSemConexao) {
  const servico = useNomeDoServico();
  const copiarLog = useCopiarLog(onAnunciar);
  // Shared by both blocks below. The attribute's name is the value of a constant, which JSX
  // accepts only through a spread object.
  const tentar = (
    <Button size="lg" icon="refresh" onClick={onTentar} {...{ [ALVO_DA_TELA]: "" }}>
      Tentar de novo
    </Button>
  );
  return (
    <div className="lc-sem-conexao">
      <h1 className="lc-oculto">Biblioteca</h1>
      {semRede ? (
        <EmptyState block="cream" eyebrow="Sem conexão" title="Não deu para abrir a biblioteca" actions={tentar}>
          {`O índice vem do seu ${servico} e nada fica guardado neste computador. Assim que a internet voltar, a biblioteca abre sozinha.`}
        </EmptyState>
      ) : (
        <EmptyState
          block="cream"
          eyebrow="Erro"
          title="Não deu para carregar a biblioteca"
          actions={
            <>
              {tentar}
              <Button size="lg" variant="secondary" icon="copy" onClick={copiarLog}>
                Copiar log
              </Button>
            </>
          }
        >
          {explicacao(codigo, servico)}
        </EmptyState>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Accounts out of reach

export function foraDeAlcance(estados: readonly EstadoDaConta[]): EstadoDaConta[] {
  // An account counts when it has no network, its session ended, or its load failed with
  // "sem-rede". A load that failed with another code, such as "servidor", does not put it here.
  return estados.filter((e) => e.semRede || e.sessaoTerminou || (e.carga.fase === "erro" && e.carga.codigo === "sem-rede"));
}

export function FaixaDeServicos() {
  const fora = foraDeAlcance(useEstadosDasContas());
  if (fora.length === 0) return null;
  // An account without a count adds zero, so 12 and undefined give 12 and the sum never becomes
  // NaN.
  const itens = fora.reduce((soma, e) => soma + (e.itensForaDaVista ?? 0), 0);
  return (
    <span className="lc-faixa-de-servicos">
      {textoDosServicosSemConexao(
        nomesDosServicos(fora.map((e) => e.servico)),
        itens,
      )}
    </span>
  );
}

// ---------------------------------------------------------------------------
// Synced ago

/** Now, refreshed every second while the page is visible and `ativo` holds. */
function useAgoraVisivel(ativo: boolean, desde: number | undefined): number {
  const [agora, definirAgora] = useState(() => Date.now());
  // A change of desde restarts the effect although the body never reads it: the clock is then read
  // at once after a new sync instead of at the next tick.
  useEffect(() => {
    if (!ativo) return;
    let relogio: ReturnType<typeof setInterval> | undefined;
    // Clearing the handle as well makes a second call harmless.
    const parar = () => {
      if (relogio !== undefined) clearInterval(relogio);
      relogio = undefined;
    };
    // Serves both as the first start and as the visibility handler. Stopping first means two
    // intervals never run together, and a hidden page is left with none.
    const seguir = () => {
      parar();
      if (document.visibilityState === "hidden") return;
      // Without this reading, a page shown again after ten minutes would keep the old age until
      // the first tick, a second later.
      definirAgora(Date.now());
      relogio = setInterval(() => definirAgora(Date.now()), 1_000);
    };
    seguir();
    document.addEventListener("visibilitychange", seguir);
    // Runs on unmount and before each restart, so neither the listener nor the interval outlives
    // its effect.
    return () => {
      document.removeEventListener("visibilitychange", seguir);
      parar();
    };
  }, [ativo, desde]);
  return agora;
}

export interface PropsDeSincronizadoHa {
  /**
   * Milliseconds on the Date.now() scale, since the age is the difference between the two.
   */
  sincronizadoEm?: number;
  sincronizando: boolean;
}

export function SincronizadoHa({ sincronizadoEm, sincronizando }: PropsDeSincronizadoHa) {
  // The clock ticks only while an age is on display, not during a sync or before the first one.
  const agora = useAgoraVisivel(!sincronizando && sincronizadoEm !== undefined, sincronizadoEm);
  let texto: string | undefined;
  // A running sync hides the age. On the first render after a sync, agora may still be older than
  // sincronizadoEm, as the effect runs after the render: 10000 against 10400 floors to -1, and the
  // clamp turns it into 0.
  if (sincronizando) texto = "Sincronizando…";
  else if (sincronizadoEm !== undefined) texto = textoSincronizadoHa(Math.max(0, Math.floor((agora - sincronizadoEm) / 1_000)));
  if (texto === undefined) return null;
  // Hidden from screen readers: the status region is not read again every second.
  return <span aria-hidden="true">{texto}</span>;
}
