/** Every list of services follows this order. */
export const SERVICOS = ["onedrive", "dropbox", "mega", "google"] as const;

export type Servico = (typeof SERVICOS)[number];

export function ehServico(valor: unknown): valor is Servico {
  return typeof valor === "string" && (SERVICOS as readonly string[]).includes(valor);
}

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
    disponivel: true,
    convitePeloApp: true,
    comVersoes: true,
  },
  dropbox: {
    nome: "Dropbox",
    rotulo: "Entrar com Dropbox",
    espaco: "2 GB grátis",
    limite: "O menor espaço grátis: cabe pouca coisa além de imagens.",
    disponivel: true,
    convitePeloApp: true,
    comVersoes: true,
  },
  mega: {
    nome: "MEGA",
    rotulo: "Entrar com MEGA",
    espaco: "20 GB grátis",
    limite:
      "Você entra com o e-mail e a senha do MEGA, que não ficam guardados. O plano grátis limita quanto dá para baixar de uma vez.",
    disponivel: true,
    convitePeloApp: false,
    comSenha: true,
  },
  google: {
    nome: "Google Drive",
    rotulo: "Entrar com Google",
    espaco: "15 GB grátis",
    limite:
      "O app só vê o que ele mesmo guardou: arquivos postos pelo site do Google Drive ou por outras pessoas não aparecem.",
    disponivel: true,
    convitePeloApp: true,
  },
};
