// The placeholder window's bridge script: one request, `versao`.
ponteDaJanela.exporNaPagina("api", {
  app: { versao: () => ponteDaJanela.invocar("app:versao") },
});
