// One row of the import list: a file, image or link on its way to the drive.
import type { EstadoDoItem, VisaoDoItem } from "../../comum/api";
import { Button, IconButton } from "./botoes";
import { Icon } from "./Icon";
import { KIND_ICON } from "./tipos-de-ativo";
import type { TipoDeAtivo } from "../../comum/tipos-de-ativo";
import { ProgressBar } from "./valores";
import "./importacao.css";

export type EstadoDaLinha = "analyzing" | "queued" | "uploading" | "done" | "duplicate" | "failed" | "skipped" | "canceled";

export const STATUS: Readonly<Record<EstadoDaLinha, string>> = {
  analyzing: "Analisando",
  queued: "Na fila",
  uploading: "Enviando",
  done: "Enviado",
  duplicate: "Já existe na biblioteca",
  failed: "Falhou",
  skipped: "Pulado",
  canceled: "Cancelado",
};

export type AvisoDaLinha = "noImage" | "incompleteMetadata";

export const WARNING: Readonly<Record<AvisoDaLinha, string>> = {
  noImage: "Link sem imagem: sobe com o ícone de link",
  incompleteMetadata: "Metadados incompletos: sobe sem dimensões nem cor",
};

/** The row state each upload item state shows. */
export const STATUS_DO_ITEM: Readonly<Record<EstadoDoItem, EstadoDaLinha>> = {
  aguardando: "queued",
  analisando: "analyzing",
  enviando: "uploading",
  concluido: "done",
  falhou: "failed",
  duplicado: "duplicate",
  pulado: "skipped",
  cancelado: "canceled",
};

/** The item's warnings, in this order. */
export function avisosDoItem(item: Pick<VisaoDoItem, "semImagem" | "incompleto">): AvisoDaLinha[] {
  const avisos: AvisoDaLinha[] = [];
  if (item.semImagem) avisos.push("noImage");
  if (item.incompleto) avisos.push("incompleteMetadata");
  return avisos;
}

/** "Nova tentativa em <n> s": the seconds left, rounded up and never below 1. */
export function textoDeEspera(novaTentativaEm: number | undefined, agora: number): string | undefined {
  if (novaTentativaEm === undefined) return undefined;
  const segundos = Math.max(1, Math.ceil((novaTentativaEm - agora) / 1000));
  return `Nova tentativa em ${segundos} s`;
}

export interface PropsDoImportItem {
  name: string;
  kind?: TipoDeAtivo;
  status?: EstadoDaLinha;
  progress?: number;
  /** Already formatted. */
  size?: string;
  message?: string;
  warnings?: readonly AvisoDaLinha[];
  retryText?: string;
  onSkip?: () => void;
  onUploadAnyway?: () => void;
  onRetry?: () => void;
  onCancel?: () => void;
}

export function ImportItem({
  name,
  kind = "other",
  status = "queued",
  progress,
  size,
  message,
  warnings,
  retryText,
  onSkip,
  onUploadAnyway,
  onRetry,
  onCancel,
}: PropsDoImportItem) {
  const rotulo = STATUS[status];
  const tamanho = size !== undefined && size !== "" ? ` · ${size}` : "";
  const fracao = progress ?? 0;

  let estado;
  switch (status) {
    case "uploading":
      estado = (
        <>
          <span className="lc-importacao-estado">
            {rotulo} · {Math.round(fracao * 100)}%{tamanho}
          </span>
          <ProgressBar value={fracao} size="sm" label={`Enviando ${name}`} />
        </>
      );
      break;
    case "done":
      estado = (
        <span className="lc-importacao-estado">
          <Icon name="check" size={16} strokeWidth={2} className="lc-importacao-ok" />
          {rotulo}
          {tamanho}
        </span>
      );
      break;
    case "failed":
      estado = (
        <span className="lc-importacao-estado lc-importacao-falha">
          <Icon name="alert" size={16} />
          {rotulo}
          {message ? ` — ${message}` : ""}
        </span>
      );
      break;
    case "duplicate":
      estado = (
        <span className="lc-importacao-estado">
          <Icon name="copy" size={16} />
          {rotulo}
        </span>
      );
      break;
    case "analyzing":
    case "queued":
    case "skipped":
    case "canceled":
      estado = (
        <span className="lc-importacao-estado">
          {rotulo}
          {tamanho}
        </span>
      );
      break;
  }

  let botoes = null;
  switch (status) {
    case "duplicate":
      botoes = (
        <>
          <Button variant="ghost" size="sm" aria-label={`Pular ${name}`} onClick={onSkip}>
            Pular
          </Button>
          <Button variant="secondary" size="sm" aria-label={`Subir mesmo assim ${name}`} onClick={onUploadAnyway}>
            Subir mesmo assim
          </Button>
        </>
      );
      break;
    case "failed":
      botoes = (
        <Button variant="secondary" size="sm" icon="refresh" aria-label={`Tentar de novo ${name}`} onClick={onRetry}>
          Tentar de novo
        </Button>
      );
      break;
    case "analyzing":
    case "queued":
    case "uploading":
      botoes = <IconButton icon="x" variant="plain" size="sm" label={`Cancelar envio de ${name}`} onClick={onCancel} />;
      break;
    case "done":
    case "skipped":
    case "canceled":
      break;
  }

  return (
    <li className="lc-importacao" data-status={status}>
      <span className="lc-importacao-tipo">
        <Icon name={KIND_ICON[kind]} size={18} />
      </span>
      <div className="lc-importacao-textos">
        <span className="lc-importacao-nome lc-ui-title">{name}</span>
        <div className="lc-importacao-linhas">
          {estado}
          {retryText && <span className="lc-importacao-estado">{retryText}</span>}
          {warnings?.map((aviso) => (
            <span key={aviso} className="lc-importacao-estado">
              <Icon name="alert" size={16} />
              {WARNING[aviso]}
            </span>
          ))}
        </div>
      </div>
      {botoes && <div className="lc-importacao-botoes">{botoes}</div>}
    </li>
  );
}
