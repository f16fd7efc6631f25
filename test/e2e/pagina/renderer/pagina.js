// The first page script: records whether the bridge was already there.
window.__primeiro = typeof window.api;
window.__numeros = [];
window.__sinais = [];
window.__pedidosDeFechar = [];
if (window.api) {
  api.teste.aoNumero((n) => window.__numeros.push(n));
  api.teste.aoSinal((...carga) => window.__sinais.push(carga.length));
  api.teste.aoPedirFechamento((pedido) => window.__pedidosDeFechar.push(pedido));
}
// Cancelling dragover makes the whole page accept drops; by default most of it refuses them.
document.addEventListener("dragover", (e) => e.preventDefault());
document.addEventListener("drop", (e) => {
  e.preventDefault();
  // Keeps the promise itself, so whoever reads it can await the answer.
  window.__soltura = api.teste.soltar([...e.dataTransfer.files]);
});
