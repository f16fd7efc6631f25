/** The app symbol: fixed colours, the same in both themes (the window and the sign-in result pages). */
export const SVG_DO_SIMBOLO_DO_APP =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">' +
  '<rect width="256" height="256" rx="56" fill="#000000"/>' +
  '<rect x="44" y="40" width="132" height="152" rx="24" fill="#c5b0f4" transform="rotate(-8 110 116)"/>' +
  '<rect x="80" y="64" width="132" height="152" rx="24" fill="#dceeb1" stroke="#000000" stroke-width="12"/>' +
  '<circle cx="190" cy="190" r="30" fill="#ff3d8b" stroke="#000000" stroke-width="12"/>' +
  "</svg>";
