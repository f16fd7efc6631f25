import type { PapelConcedivel } from "./api";
import { SERVICOS_PRONTOS } from "./servicos-prontos";

/** Every list of services follows this order. */
export const SERVICOS = ["onedrive", "dropbox", "mega", "google"] as const;

export type Servico = (typeof SERVICOS)[number];

export function ehServico(valor: unknown): valor is Servico {
  return typeof valor === "string" && (SERVICOS as readonly string[]).includes(valor);
}

const pronto = (servico: Servico) => SERVICOS_PRONTOS.includes(servico);

export interface InfoDoServico {
  readonly nome: string;
  readonly rotulo: string;
  readonly espaco: string;
  readonly limite: string;
  readonly disponivel: boolean;
  readonly convitePeloApp: boolean;
  readonly comVersoes?: boolean;
  readonly comSenha?: boolean;
}

export const INFO_DOS_SERVICOS: Readonly<Record<Servico, InfoDoServico>> = {
  onedrive: {
    nome: "OneDrive",
    rotulo: "Entrar com Microsoft",
    espaco: "5 GB grátis",
    limite: "Vídeos e áudios grandes ocupam os 5 GB depressa.",
    disponivel: pronto("onedrive"),
    convitePeloApp: true,
    comVersoes: true,
  },
  dropbox: {
    nome: "Dropbox",
    rotulo: "Entrar com Dropbox",
    espaco: "2 GB grátis",
    limite: "O menor espaço grátis: cabe pouca coisa além de imagens.",
    disponivel: pronto("dropbox"),
    convitePeloApp: true,
    comVersoes: true,
  },
  mega: {
    nome: "MEGA",
    rotulo: "Entrar com MEGA",
    espaco: "20 GB grátis",
    limite:
      "Você entra com o e-mail e a senha do MEGA, que não ficam guardados. O plano grátis limita quanto dá para baixar de uma vez.",
    disponivel: pronto("mega"),
    convitePeloApp: false,
    comSenha: true,
  },
  google: {
    nome: "Google Drive",
    rotulo: "Entrar com Google",
    espaco: "15 GB grátis",
    limite:
      "O app só vê o que ele mesmo guardou: arquivos postos pelo site do Google Drive ou por outras pessoas não aparecem.",
    disponivel: pronto("google"),
    convitePeloApp: true,
  },
};

/** Whether the service may be offered for sign-in (sign-in screen, accounts panel). */
export function podeEntrar(servico: Servico): boolean {
  return INFO_DOS_SERVICOS[servico].disponivel;
}

/** "A", "A e B", "A, B e C": the services' names in the order given. */
export function nomesDosServicos(servicos: readonly Servico[]): string {
  return juntarComE(servicos.map((s) => INFO_DOS_SERVICOS[s].nome));
}

/** "no OneDrive e no MEGA": the same list with "no " before each name. */
export function noServico(servicos: readonly Servico[]): string {
  return juntarComE(servicos.map((s) => `no ${INFO_DOS_SERVICOS[s].nome}`));
}

function juntarComE(nomes: readonly string[]): string {
  if (nomes.length <= 1) return nomes[0] ?? "";
  return `${nomes.slice(0, -1).join(", ")} e ${nomes[nomes.length - 1]}`;
}

export const NOTA_DO_ESPACO =
  "O espaço é o da sua conta no serviço: o LumoCrate não cobra nada nem guarda os seus arquivos.";

/** The roles a person can be given on a shared collection, in this order. */
export const PAPEIS_CONCEDIVEIS = ["leitor", "comentador", "editor"] as const satisfies readonly PapelConcedivel[];
