// Malformed calls over the groups of the library screen: every one is rejected
// by its argument check, naming the argument, before any service is reached.
import { describe, expect, it } from "vitest";
import { ArgumentoInvalido } from "../../comum/erros";
import { operacoesDaOrganizacao, operacoesDasVersoes, operacoesDoCompartilhamento } from "./organizacao";
import { operacoesDaBiblioteca, operacoesDoArmazenamento, operacoesDoAuth, operacoesDoSync } from "./sessao";

/** A stand-in for every service: each member it is asked for records the call and answers nothing (no accounts open). */
function gravador() {
  // Shared by every service built on this recorder: one log in call order, so an empty array at
  // the end of a test means that no service was reached by any group.
  const chamadas: string[] = [];
  const servico = new Proxy(
    {},
    {
      get: (_alvo, membro) =>
        membro === "then"
          ? undefined
          : (...args: unknown[]) => {
              // Only the name and the argument count are kept, so a call with two arguments logs
              // as consultar(2). A wrong value with the right count would not show here.
              chamadas.push(`${String(membro)}(${args.length})`);
              // contas answers an empty array so that code asking for the open accounts gets a
              // list, not undefined.
              return membro === "contas" ? [] : undefined;
            },
    },
  ) as never;
  return { chamadas, servico };
}

function grupos() {
  const { chamadas, servico } = gravador();
  const operacoes = {
    auth: operacoesDoAuth({ auth: servico, antesDeSair: servico, antesDeTrocar: servico }),
    biblioteca: operacoesDaBiblioteca(servico),
    armazenamento: operacoesDoArmazenamento(servico),
    sync: operacoesDoSync(servico),
    organizacao: operacoesDaOrganizacao(servico),
    compartilhamento: operacoesDoCompartilhamento(servico),
    versoes: operacoesDasVersoes(servico),
  } as unknown as Record<string, Record<string, (args: unknown[]) => unknown>>;
  return { chamadas, operacoes };
}

/**
 * Lower case on purpose: the juntarMarcadores row passes this same id in upper case and expects it
 * to be refused.
 */
const UUID = "0f8c2a4e-1b3d-4c5e-8f70-123456789abc";
/**
 * JSON.parse makes __proto__ an own key of the object. Written in an object literal it would set
 * the prototype instead, and a check that lists own keys would have nothing to find.
 */
const proto = (json: string) => JSON.parse(json) as unknown;
/**
 * MAX + 2 can't be held exactly and rounds to 9007199254740992, which is still whole but no longer
 * a safe integer. The offset and ordem rows use it next to plain out-of-range values.
 */
const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Each row holds the group, the member, the raw arguments and the message without its common
 * prefix. Many values sit just past a limit: the long e-mail is 250 + 5 = 255 characters, the
 * password 257. The two nota rows hit different limits: 4001 letters fail the 4000-character one,
 * while 4001 emoji are 8002 UTF-16 units and fail the 8000 one first.
 */
const malformadas: [grupo: string, membro: string, args: unknown[], texto: string][] = [
  ["auth", "entrar", [5], "servico desconhecido."],
  ["auth", "entrar", ["GOOGLE"], "servico desconhecido."],
  ["auth", "entrarComSenha", [{ email: "a@b.co", senha: "x", lembrar: true }], "dados de entrada."],
  ["auth", "entrarComSenha", [proto('{"email": "a@b.co", "senha": "x", "__proto__": {"codigo": "1"}}')], "dados de entrada."],
  ["auth", "entrarComSenha", [{ email: "a@b.co", senha: "x", constructor: {} }], "dados de entrada."],
  ["auth", "entrarComSenha", [{ email: `${"a".repeat(250)}@b.co`, senha: "x" }], "e-mail."],
  ["auth", "entrarComSenha", [{ email: "a@b.co", senha: "x".repeat(257) }], "senha."],
  ["auth", "entrarComSenha", [{ email: "a@b.co", senha: "x", codigo: "1234567" }], "código de duas etapas."],
  ["auth", "sair", [null], "servico desconhecido."],
  ["auth", "definirPrincipal", [{ servico: "google" }], "servico desconhecido."],
  ["biblioteca", "consultar", [{ texto: 5 }], "texto é inválido."],
  ["biblioteca", "consultar", [{ texto: "a".repeat(201) }], "texto é inválido."],
  ["biblioteca", "consultar", [{ pasta: "x" }], "consulta.pasta não existe."],
  ["biblioteca", "consultar", [proto('{"__proto__": {"texto": "x"}}')], "consulta.__proto__ não existe."],
  ["biblioteca", "consultar", [{}, { limite: 1.5 }], "limite deve ser um inteiro entre 1 e 500."],
  ["biblioteca", "consultar", [{}, { offset: MAX + 2 }], "offset deve ser um inteiro entre 0 e 10000000."],
  ["biblioteca", "ids", [{ tags: Array(51).fill(UUID) }], "tags deve ser uma lista de até 50."],
  ["biblioteca", "item", ["google/abc"], "id é inválido."],
  ["biblioteca", "item", [`google.${"a".repeat(129)}`], "id é inválido."],
  ["armazenamento", "espaco", ["Dropbox"], "servico é inválido."],
  ["armazenamento", "espaco", [null], "servico é inválido."],
  ["organizacao", "criarTag", ["a".repeat(1001), "navy"], "nome deve ser um texto de até 1000 caracteres."],
  ["organizacao", "criarTag", ["azul", "red"], "cor fora da paleta."],
  ["organizacao", "renomearTag", ["google.ab1", 5], "id é inválido."],
  ["organizacao", "criarColecao", ["Fotos", ""], "paiId é inválido."],
  ["organizacao", "moverColecao", [UUID, { paiId: UUID, depois: 1 }], "destino.depois não existe."],
  ["organizacao", "moverColecao", [UUID, proto('{"__proto__": {"ordem": 1}}')], "destino.__proto__ não existe."],
  ["organizacao", "moverColecao", [UUID, { ordem: 1_000_001 }], "ordem deve ser um inteiro entre 0 e 1000000."],
  ["organizacao", "moverColecao", [UUID, { ordem: MAX + 2 }], "ordem deve ser um inteiro entre 0 e 1000000."],
  ["organizacao", "juntarMarcadores", ["pasta", UUID, UUID], "tipo é inválido."],
  ["organizacao", "juntarMarcadores", ["tag", UUID, UUID.toUpperCase()], "id é inválido."],
  ["organizacao", "editar", [Array(100_001).fill("google.a"), {}], "ids deve ser uma lista de até 100000."],
  ["organizacao", "editar", [["google.a"], { nota: "a".repeat(4001) }], "nota passa de 4000 caracteres."],
  ["organizacao", "editar", [["google.a"], { nota: "😀".repeat(4001) }], "nota deve ser um texto de até 8000 caracteres."],
  ["organizacao", "editar", [["google.a"], { constructor: 1 }], "mudanca.constructor não existe."],
  ["organizacao", "editar", [["google.a"], { adicionarTags: Array(401).fill(UUID) }], "adicionarTags deve ser uma lista de até 400."],
  ["organizacao", "editar", [["google.a"], { avaliacao: 4.5 }], "avaliacao deve ser um inteiro entre 0 e 5."],
  ["organizacao", "moverParaLixeira", [["google.a", "box.b"]], "id é inválido."],
  ["organizacao", "moverParaServico", [["google.a"], "drive"], "servico é inválido."],
  ["compartilhamento", "partes", ["google.ab12/x"], "colecaoId é inválido."],
  ["compartilhamento", "pessoas", [UUID, "box"], "servico é inválido."],
  ["compartilhamento", "compartilhar", [UUID, "a".repeat(1001), "leitor"], "email deve ser um texto."],
  ["compartilhamento", "compartilhar", [UUID, "a@b.co", "dono"], "papel deve ser leitor, comentador ou editor."],
  ["compartilhamento", "mudarPapel", [UUID, "onedrive", "x".repeat(513), "editor"], "pessoaId é inválido."],
  ["compartilhamento", "remover", [UUID, "onedrive", ""], "pessoaId é inválido."],
  ["compartilhamento", "juntarNumServico", [UUID, undefined], "servico é inválido."],
  ["versoes", "listar", [42], "id é inválido."],
  ["versoes", "restaurar", ["dropbox.a", ".."], "versaoId é inválido."],
  ["versoes", "restaurar", ["dropbox.a", "v".repeat(129)], "versaoId é inválido."],
];

describe("argument checks at the bridge", () => {
  it(`${malformadas.length} malformed calls are rejected, each naming its argument, and none reaches a service`, async () => {
    const { chamadas, operacoes } = grupos();
    const errados: string[] = [];
    // Failures are gathered instead of asserted row by row, so one run lists each row that
    // misbehaves.
    for (const [grupo, membro, args, texto] of malformadas) {
      try {
        // The await inside the try catches both a check that throws at once and an operation that
        // returns a rejected promise.
        await operacoes[grupo]![membro]!(args);
        errados.push(`${grupo}.${membro}: accepted`);
      } catch (erro) {
        // The class and the whole message must both match. A TypeError from deeper code, or a
        // refusal that names another argument, counts as a failure.
        if (!(erro instanceof ArgumentoInvalido) || erro.message !== `Argumento inválido: ${texto}`) errados.push(`${grupo}.${membro}: ${String(erro)}`);
      }
    }
    const porGrupo = new Set(malformadas.map(([g]) => g));
    // Printed before the assertions, so the totals are there even when the test fails.
    console.log(`checagens da ponte: ${malformadas.length} chamadas malformadas em ${porGrupo.size} grupos, ${malformadas.length - errados.length} recusadas pelo argumento, ${chamadas.length} chamadas a serviços`);
    expect(errados).toEqual([]);
    expect(chamadas).toEqual([]);
  });

  it("well-formed calls reach their service with the clean values", async () => {
    const { chamadas, operacoes } = grupos();
    // Packs the loose arguments into the single array that the operations take.
    const chamar = (grupo: string, membro: string, ...args: unknown[]) => operacoes[grupo]![membro]!(args);
    await chamar("biblioteca", "consultar");
    await chamar("armazenamento", "espaco", "mega");
    await chamar("sync", "sincronizarAgora");
    await chamar("organizacao", "moverColecao", UUID, null);
    await chamar("compartilhamento", "mudarPapel", UUID, "dropbox", "convite.pendente@exemplo.com", "editor");
    await chamar("versoes", "restaurar", "dropbox.a", "rev.1");
    // The log shows what the service was asked, not the member's name: sincronizarAgora arrives as
    // sincronizar, and espaco asks for contas, gets the empty list and calls nothing more.
    // consultar was called with no arguments and still passes two on.
    expect(chamadas).toEqual(["consultar(2)", "contas(0)", "sincronizar(0)", "moverColecao(2)", "mudarPapel(4)", "restaurar(2)"]);
  });
});
