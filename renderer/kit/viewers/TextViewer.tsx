// A text file in the preview: plain wrapped monospace, or Markdown drawn
// element by element through our own mapping. Raw HTML is skipped and nothing
// is ever loaded: no images, no links to follow.
import { Children, isValidElement, type ComponentPropsWithoutRef, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import "./viewers.css";

/**
 * The markdown renderer passes each component its syntax-tree node beside the usual attributes, so
 * `node` is admitted here and taken out again by semNo.
 */
type Props<T extends keyof React.JSX.IntrinsicElements> = ComponentPropsWithoutRef<T> & { node?: unknown };

/** The plain text of a rendered subtree, for telling an autolink from a written one. */
function textoDe(no: ReactNode): string {
  // Strings and numbers are appended and elements are entered through their children, so "um "
  // followed by a bold "dois" gives "um dois". An element without children, such as an image, adds
  // nothing.
  let texto = "";
  Children.forEach(no, (filho) => {
    if (typeof filho === "string" || typeof filho === "number") texto += String(filho);
    else if (isValidElement<{ children?: ReactNode }>(filho)) texto += textoDe(filho.props.children);
  });
  return texto;
}

/**
 * Draws a span instead of an anchor, so the address can be read but not followed. The remaining
 * attributes still reach the span, which is how a footnote back-link keeps its aria-label.
 */
function Link({ href, children, ...props }: Props<"a">) {
  const atributos = props as Record<string, unknown>;
  // The footnote references and back-links the renderer makes: their addresses are its own plumbing.
  const geradoPeloRodape = "data-footnote-ref" in atributos || "data-footnote-backref" in atributos;
  const texto = textoDe(children);
  const autolink = href !== undefined && (texto === href || `mailto:${texto}` === href);
  return (
    <span {...props} className="lc-md-link">
      {children}
      {href && !geradoPeloRodape && !autolink && <span className="lc-md-endereco"> ({href})</span>}
    </span>
  );
}

/**
 * Without this the spread would write the syntax-tree object onto the DOM element as an attribute.
 */
const semNo = <T extends { node?: unknown }>({ node: _no, ...resto }: T) => resto;

/**
 * In these entries className comes after the spread, so it replaces a class the renderer supplied.
 * Headings go one level down, and h6 becomes a paragraph because HTML has no h7.
 */
export const COMPONENTES: Components = {
  h1: (p) => <h2 {...semNo(p)} className="lc-headline lc-md-titulo" />,
  h2: (p) => <h3 {...semNo(p)} className="lc-subhead lc-md-titulo" />,
  h3: (p) => <h4 {...semNo(p)} className="lc-ui-title lc-md-titulo" />,
  h4: (p) => <h5 {...semNo(p)} className="lc-ui-title lc-md-titulo" />,
  h5: (p) => <h6 {...semNo(p)} className="lc-ui-title lc-md-titulo" />,
  h6: (p) => <p {...semNo(p)} className="lc-ui-title lc-md-titulo" />,
  p: (p) => <p {...semNo(p)} className="lc-md-paragrafo" />,
  ul: (p) => <ul {...semNo(p)} className="lc-md-lista lc-md-lista-pontos" />,
  ol: (p) => <ol {...semNo(p)} className="lc-md-lista lc-md-lista-numeros" />,
  blockquote: (p) => <blockquote {...semNo(p)} className="lc-md-citacao" />,
  code: (p) => <code {...semNo(p)} className="lc-md-codigo" />,
  pre: (p) => <pre {...semNo(p)} className="lc-md-bloco" />,
  table: (p) => (
    <div className="lc-md-tabela-caixa">
      <table {...semNo(p)} className="lc-md-tabela" />
    </div>
  ),
  th: (p) => <th {...semNo(p)} className="lc-md-celula lc-md-celula-cabecalho" />,
  td: (p) => <td {...semNo(p)} className="lc-md-celula" />,
  hr: (p) => <hr {...semNo(p)} className="lc-md-regua" />,
  // The alternative text stands in for the picture: "Um gato" is drawn as [Um gato], and an empty
  // text draws nothing.
  img: ({ alt }) => (alt ? <>[{alt}]</> : null),
  a: (p) => <Link {...semNo(p)} />,
};

const REMARK = [remarkGfm];
const REHYPE_OPCOES = {
  footnoteLabel: "Notas",
  footnoteLabelProperties: {},
  // The reference index starts at zero, hence the + 1. Index 0 gives "Voltar à nota 1", and its
  // second back-link, with repetition 2, gives "Voltar à nota 1-2".
  footnoteBackLabel: (referencia: number, repeticao: number) => `Voltar à nota ${referencia + 1}${repeticao > 1 ? `-${repeticao}` : ""}`,
};

export interface PropsDoTextViewer {
  texto: string;
  formato?: "texto" | "markdown" | undefined;
  rotulo: string;
}

/**
 * Leaving formato out, or passing undefined, selects the plain branch. The section takes focus so
 * that long text can be scrolled from the keyboard, and its label makes it a named region.
 */
export function TextViewer({ texto, formato = "texto", rotulo }: PropsDoTextViewer) {
  return (
    <section tabIndex={0} aria-label={rotulo} className="lc-texto-da-previa">
      {formato === "markdown" ? (
        <div className="lc-body-sm lc-md">
          <Markdown remarkPlugins={REMARK} skipHtml components={COMPONENTES} remarkRehypeOptions={REHYPE_OPCOES}>
            {texto}
          </Markdown>
        </div>
      ) : (
        <pre className="lc-texto-puro">{texto}</pre>
      )}
    </section>
  );
}
