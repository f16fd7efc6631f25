// PDFs for the preview: the renderer and its worker are loaded on first use,
// side by side and once per page, and every file they fetch is the page's own.
import type * as PdfJs from "pdfjs-dist";
import type { IdComposto } from "../../../comum/ids";
import { enderecoNaPagina } from "../../data/enderecos";
import type { Documento } from "../../kit/viewers/zoom";

const BASE = `${import.meta.env.BASE_URL}pdfjs/`;

let carregado: Promise<typeof PdfJs> | undefined;

/** The renderer pointed at its worker; both start loading at once. */
function carregarPdfJs(): Promise<typeof PdfJs> {
  carregado ??= (async () => {
    const enderecoDoWorker = new URL("pdfjs-dist/build/pdf.worker.min.mjs", import.meta.url).href;
    const worker = new Worker(enderecoDoWorker, { type: "module" });
    try {
      const pdfjs = await import("pdfjs-dist");
      pdfjs.GlobalWorkerOptions.workerSrc = enderecoDoWorker;
      pdfjs.GlobalWorkerOptions.workerPort = worker;
      return pdfjs;
    } catch (erro) {
      worker.terminate();
      carregado = undefined;
      throw erro;
    }
  })();
  return carregado;
}

export async function abrirPdf(id: IdComposto): Promise<Documento> {
  const pdfjs = carregarPdfJs();
  const endereco = enderecoNaPagina(`midia://t/${id}`);
  if (!endereco) throw new Error("PDF indisponível (endereço)");
  const resposta = await fetch(endereco);
  if (!resposta.ok) throw new Error(`PDF indisponível (${resposta.status})`);
  const data = new Uint8Array(await resposta.arrayBuffer());
  const { getDocument } = await pdfjs;
  const tarefa = getDocument({
    data,
    cMapUrl: `${BASE}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${BASE}standard_fonts/`,
    wasmUrl: `${BASE}wasm/`,
    // The page's policy lets no WebAssembly compile: JPEG 2000 uses the plain-script
    // decoder beside the WebAssembly ones, and trying those would only raise violations.
    useWasm: false,
    isEvalSupported: false,
  });
  let doc: PdfJs.PDFDocumentProxy;
  try {
    doc = await tarefa.promise;
  } catch (erro) {
    void tarefa.destroy();
    throw erro;
  }
  return {
    paginas: doc.numPages,
    async desenhar(numero, canvas, escala) {
      const pagina = await doc.getPage(numero);
      try {
        const css = pagina.getViewport({ scale: escala });
        const pixels = pagina.getViewport({ scale: escala * (window.devicePixelRatio || 1) });
        canvas.width = Math.floor(pixels.width);
        canvas.height = Math.floor(pixels.height);
        await pagina.render({ canvas, viewport: pixels }).promise;
        return { largura: css.width, altura: css.height };
      } finally {
        pagina.cleanup();
      }
    },
    destruir() {
      void tarefa.destroy();
    },
  };
}
