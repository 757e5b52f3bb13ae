// Pictures imported from `assets/`: the bundler turns each into an asset reference that the image
// components accept as their source.
declare module '*.svg' {
  const asset: number;
  export default asset;
}

declare module '*.png' {
  const asset: number;
  export default asset;
}

declare module '*.jpg' {
  const asset: number;
  export default asset;
}

declare module '*.wav' {
  const asset: number;
  export default asset;
}

declare module '*.txt' {
  const asset: number;
  export default asset;
}

// The browser animation player's engine, shipped as an asset like the pictures.
declare module '*.wasm' {
  const asset: number;
  export default asset;
}
