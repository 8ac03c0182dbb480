import { createContext, type ReactNode, useContext } from 'react';
import type { SceneStore } from '../../device/scenes/scene_store';

const SceneStoreContext = createContext<SceneStore | null>(null);

/** Installs the application's scene store for everything below it. */
export function SceneStoreProvider(props: { value: SceneStore; children: ReactNode }) {
  return <SceneStoreContext.Provider value={props.value}>{props.children}</SceneStoreContext.Provider>;
}

/** The scene store handed over at start-up. */
export function useSceneStore(): SceneStore {
  const store = useContext(SceneStoreContext);
  if (store === null) throw new Error('no SceneStoreProvider above this component');
  return store;
}
