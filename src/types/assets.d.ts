// Metro turns an imported image into an asset reference.
declare module '*.png' {
  const asset: number;
  export default asset;
}

// A WebAssembly file imported in a Worker is the address it is served from.
declare module '*.wasm' {
  const address: string;
  export default address;
}
