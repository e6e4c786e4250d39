// Takes the place of regenerator-runtime where React Native's start-up would install it
// (metro/replacedModules.cjs). React Native installs it only when the engine lacks generators, and
// Hermes has them, so the phone never loads this.
throw new Error("regenerator-runtime is left out of this bundle: Hermes runs generators itself (metro/replacedModules.cjs)");
