// A query turned once into what every item is tested against: normalised terms
// with the tags each names, query colours in L*a*b*, the collection's family.
import type { Consulta, CampoDeOrdem, Ordem } from "./consulta";
import type { Ativo, EntradaDoIndice, RegistroDoIndice } from "./indice-tipos";
import {
  corDoFiltro,
  distanciaAoQuadrado,
  hexParaLab,
  normalizarTexto,
  termosDaBusca,
  TOLERANCIA_DE_COR_AO_QUADRADO,
  type Lab,
} from "./indice-texto";

export const JANELA_DE_RECENTES_EM_MS = 7 * 86_400_000;
export const ORDEM_PADRAO: Ordem = { campo: "importadoEm", direcao: "desc" };

export interface Termo {
  termo: string;
  /** Live tags whose normalised name contains the term. */
  tags: ReadonlySet<string>;
}

export interface FiltroPreparado {
  /** The query runs over the project items instead of the assets. */
  projetos: boolean;
  termos: Termo[];
  tipos?: ReadonlySet<string>;
  tags?: readonly string[];
  avaliacaoMinima?: number;
  cores?: Lab[];
  de?: number;
  ate?: number;
  favoritos: boolean;
  semTag: boolean;
  /** Lower bound of `importadoEm` for `recentes`. */
  desde?: number;
  familia?: ReadonlySet<string>;
}

// Tag names are normalised once per distinct name, not once per query.
const nomesNormalizados = new Map<string, string>();
function nomeNormalizado(nome: string): string {
  let normalizado = nomesNormalizados.get(nome);
  if (normalizado === undefined) {
    if (nomesNormalizados.size > 50_000) nomesNormalizados.clear();
    normalizado = normalizarTexto(nome);
    nomesNormalizados.set(nome, normalizado);
  }
  return normalizado;
}

/** A registry's tags as last read, and the tags each recent term names: the same set while the tags are the same. */
interface TagsDosTermos {
  ids: string[];
  nomes: string[];
  normalizados: string[];
  porTermo: Map<string, ReadonlySet<string>>;
}
const TERMOS_GUARDADOS = 8;
const tagsDosTermos = new WeakMap<RegistroDoIndice, TagsDosTermos>();

/** The registry's tags as `tagsDoTermo` reads them: kept while their ids and names are the same. */
function tagsDoRegistro(registro: RegistroDoIndice): TagsDosTermos {
  const vivas = registro.tags();
  const feitas = tagsDosTermos.get(registro);
  if (feitas?.ids.length === vivas.length && vivas.every((tag, i) => tag.id === feitas.ids[i] && tag.nome === feitas.nomes[i])) return feitas;
  const novas: TagsDosTermos = {
    ids: vivas.map((tag) => tag.id),
    nomes: vivas.map((tag) => tag.nome),
    normalizados: vivas.map((tag) => nomeNormalizado(tag.nome)),
    porTermo: new Map(),
  };
  tagsDosTermos.set(registro, novas);
  return novas;
}

/** The live tags whose normalised name contains `termo`: the same set for the same term while the tags are the same. */
function tagsDoTermo(feitas: TagsDosTermos, termo: string): ReadonlySet<string> {
  let tags = feitas.porTermo.get(termo);
  if (tags) feitas.porTermo.delete(termo);
  else {
    const { ids, normalizados } = feitas;
    const achadas = new Set<string>();
    for (let i = 0; i < ids.length; i++) if (normalizados[i]!.includes(termo)) achadas.add(ids[i]!);
    tags = achadas;
    if (feitas.porTermo.size >= TERMOS_GUARDADOS) feitas.porTermo.delete(feitas.porTermo.keys().next().value!);
  }
  // The latest term last, so the oldest goes first.
  feitas.porTermo.set(termo, tags);
  return tags;
}

export function prepararFiltro(consulta: Consulta, registro: RegistroDoIndice, agora: () => number): FiltroPreparado {
  const tipos = consulta.tipos ?? [];
  const filtro: FiltroPreparado = {
    projetos: tipos.includes("projeto"),
    termos: [],
    favoritos: consulta.favoritos === true,
    semTag: consulta.semTag === true,
  };
  if (consulta.texto !== undefined) {
    const termos = termosDaBusca(consulta.texto);
    if (termos.length > 0) {
      const doRegistro = tagsDoRegistro(registro);
      filtro.termos = termos.map((termo) => ({ termo, tags: tagsDoTermo(doRegistro, termo) }));
    }
  }
  if (tipos.length > 0 && !filtro.projetos) filtro.tipos = new Set(tipos);
  if (consulta.tags !== undefined && consulta.tags.length > 0) filtro.tags = consulta.tags;
  if (consulta.avaliacaoMinima) filtro.avaliacaoMinima = consulta.avaliacaoMinima;
  if (consulta.cores !== undefined && consulta.cores.length > 0) {
    filtro.cores = consulta.cores.map((cor) => hexParaLab(corDoFiltro(cor)));
  }
  if (consulta.data) {
    if (consulta.data.de !== undefined) filtro.de = consulta.data.de;
    if (consulta.data.ate !== undefined) filtro.ate = consulta.data.ate;
  }
  if (consulta.recentes === true) filtro.desde = agora() - JANELA_DE_RECENTES_EM_MS;
  if (consulta.colecao !== undefined) {
    filtro.familia = new Set([consulta.colecao, ...registro.descendentesDaColecao(consulta.colecao)]);
  }
  return filtro;
}

export function corPerto(lab: Lab, cores: readonly Lab[]): boolean {
  return cores.some((cor) => distanciaAoQuadrado(lab, cor) <= TOLERANCIA_DE_COR_AO_QUADRADO);
}

/** The test of one entry, item by item (project items take this path). */
export function passaNoFiltro(entrada: EntradaDoIndice, filtro: FiltroPreparado): boolean {
  const a = entrada.ativo;
  if (filtro.tipos && !filtro.tipos.has(a.tipo)) return false;
  if (filtro.tags && !filtro.tags.every((tag) => a.tags.includes(tag))) return false;
  if (filtro.avaliacaoMinima !== undefined && a.avaliacao < filtro.avaliacaoMinima) return false;
  if (filtro.cores && (!entrada.lab || !corPerto(entrada.lab, filtro.cores))) return false;
  if (filtro.de !== undefined && !(a.importadoEm >= filtro.de)) return false;
  if (filtro.ate !== undefined && !(a.importadoEm <= filtro.ate)) return false;
  if (filtro.favoritos && !a.favorito) return false;
  if (filtro.semTag && a.tags.length > 0) return false;
  if (filtro.desde !== undefined && !(a.importadoEm >= filtro.desde)) return false;
  const familia = filtro.familia;
  if (familia && !a.colecoes.some((id) => familia.has(id))) return false;
  return filtro.termos.every(
    ({ termo, tags }) => entrada.texto.includes(termo) || a.tags.some((tag) => tags.has(tag)),
  );
}

/** The value the sort compares: the natural name key for "nome", else the field. */
export function chaveDeOrdem(entrada: EntradaDoIndice, campo: CampoDeOrdem): string | number {
  return campo === "nome" ? entrada.chaveDoNome : (entrada.ativo[campo] satisfies number);
}

export function compararIds(a: Ativo, b: Ativo): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Key order in the given direction; equal keys fall to the smaller id in both. */
export function comparador(ordem: Ordem): (a: EntradaDoIndice, b: EntradaDoIndice) => number {
  const sinal = ordem.direcao === "asc" ? 1 : -1;
  return (a, b) => {
    const ka = chaveDeOrdem(a, ordem.campo);
    const kb = chaveDeOrdem(b, ordem.campo);
    if (ka !== kb) return (ka < kb ? -1 : 1) * sinal;
    return compararIds(a.ativo, b.ativo);
  };
}
