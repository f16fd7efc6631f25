import { Storage } from "megajs";
import type { ConexaoAbertaMega, ConexaoMega, DadosDaRetomada, SessaoSerializada } from "./mega";
import type { DadosDeEntrada } from "./tipos";

/** A megajs storage as the sign-in and the MEGA gateway use it. */
export class ConexaoMegajs implements ConexaoAbertaMega {
  private readonly ouvintes = new Set<(erro: unknown) => void>();

  constructor(readonly storage: Storage) {
    // an error on the event channel must never go unhandled, even before anyone subscribes
    (storage.api as unknown as NodeJS.EventEmitter).on("error", (erro: unknown) => {
      for (const ouvinte of this.ouvintes) ouvinte(erro);
    });
  }

  get email(): string {
    return this.storage.email;
  }

  serializar(): SessaoSerializada {
    const { key, sid, name, user } = this.storage.toJSON();
    return { key, sid, name: name ?? "", user };
  }

  aoErroDoCanal(ouvinte: (erro: unknown) => void): void {
    this.ouvintes.add(ouvinte);
  }

  fecharCanal(): void {
    this.storage.api.close();
  }

  async fechar(): Promise<void> {
    await this.storage.close();
  }
}

export interface OpcoesDoMegajs {
  /** The HTTP client megajs uses; its own default otherwise. */
  fetch?: typeof fetch;
}

type OpcoesDoStorage = ConstructorParameters<typeof Storage>[0];

/** The MEGA client over the megajs package. */
export function conexaoMegajs(opcoes: OpcoesDoMegajs = {}): ConexaoMega<ConexaoMegajs> {
  const comFetch = opcoes.fetch ? { fetch: opcoes.fetch } : {};
  return {
    async entrar(dados: DadosDeEntrada): Promise<ConexaoMegajs> {
      const storage = new Storage({
        email: dados.email,
        password: dados.senha,
        ...(dados.codigo ? { secondFactorCode: dados.codigo } : {}),
        autologin: false,
        keepalive: true,
        ...comFetch,
      } as OpcoesDoStorage);
      const conexao = new ConexaoMegajs(storage);
      try {
        await storage.ready;
        await storage.login();
      } catch (erro) {
        // no session was made: stop the channel only, there is nothing to log out
        storage.api.close();
        throw erro;
      } finally {
        // megajs drops the password itself; the code must not be sent again either
        delete (storage.options as Partial<OpcoesDoStorage>).secondFactorCode;
      }
      return conexao;
    },

    async retomar(dados: DadosDaRetomada): Promise<ConexaoMegajs> {
      const storage = Storage.fromJSON({
        key: dados.chave,
        sid: dados.sid,
        name: dados.nome ?? "",
        user: dados.usuario,
        options: { email: dados.email, keepalive: true, ...comFetch } as OpcoesDoStorage,
      });
      storage.email = dados.email;
      const conexao = new ConexaoMegajs(storage);
      try {
        await storage.reload(true);
      } catch (erro) {
        // the stored session stays valid on MEGA's side: close the channel without logging out
        storage.api.close();
        throw erro;
      }
      storage.status = "ready";
      return conexao;
    },
  };
}
