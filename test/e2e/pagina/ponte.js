// A small bridge script for the end-to-end tests, shaped like the app's own.
const p = ponteDaJanela;
// Each entry wraps one fixed channel name, so page code can reach these channels and no others
// through `api`.
p.exporNaPagina("api", {
  teste: {
    eco: (...args) => p.invocar("teste:eco", ...args),
    falhar: () => p.invocar("teste:falhar"),
    grande: () => p.invocar("teste:grande"),
    soltar: async (arquivos) => {
      // Paths are asked for one at a time, which keeps the order of the files. A file without a
      // path is left out.
      const caminhos = [];
      for (const arquivo of arquivos) {
        const caminho = await p.caminhoDoArquivo(arquivo);
        if (caminho) caminhos.push(caminho);
      }
      return p.invocar("teste:soltar", caminhos);
    },
    mandar: (...args) => p.enviar("teste:mensagem", ...args),
    aoNumero: (ouvinte) => p.ouvir("teste:numero", (n) => ouvinte(n)),
    aoSinal: (ouvinte) => p.ouvir("teste:sinal", (...carga) => ouvinte(...carga)),
    aoPedirFechamento: (ouvinte) => p.ouvir("teste:fechar", (pedido) => ouvinte(pedido)),
  },
});
