// Placeholder page: shows the version the back end answers over the bridge.
api.app.versao().then(
  (versao) => { document.getElementById("versao").textContent = `Versão ${versao}`; },
  () => { document.getElementById("versao").textContent = "A ponte com o aplicativo não respondeu."; },
);
