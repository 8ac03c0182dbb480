import { IonNav } from '@ionic/react';
import { createContext, createRef, type RefObject, useContext, useEffect, useMemo } from 'react';
import { expect, it } from 'vitest';
import { ionNavigation } from './navigation';
import { renderUi } from './testing/render';

const Place = createContext('outside the application');

/** The pages whose effects are in place. */
type Mounted = Set<string>;

function Page({ name, mounted }: { name: string; mounted: Mounted }) {
  const place = useContext(Place);
  useEffect(() => {
    mounted.add(name);
    return () => {
      mounted.delete(name);
    };
  }, [name, mounted]);
  return <div data-testid={name}>{`${name} in ${place}`}</div>;
}

function Navigator({ navRef, mounted }: { navRef: RefObject<HTMLIonNavElement | null>; mounted: Mounted }) {
  const root = useMemo(() => () => <Page name="home" mounted={mounted} />, [mounted]);
  return (
    <Place.Provider value="the application">
      <IonNav ref={navRef} root={root} />
    </Place.Provider>
  );
}

it('shows each page in its own element of the navigator, inside the providers, and takes a popped one away with its effects', async () => {
  const mounted: Mounted = new Set();
  const navRef = createRef<HTMLIonNavElement>();
  const screen = await renderUi(<Navigator navRef={navRef} mounted={mounted} />);
  const navigation = ionNavigation(() => navRef.current);
  await expect.element(screen.getByTestId('home')).toHaveTextContent('home in the application');

  await navigation.push(() => <Page name="about" mounted={mounted} />);
  await expect.element(screen.getByTestId('about')).toHaveTextContent('about in the application');
  const elements = [...navRef.current!.children];
  expect(
    elements.map((element) => element.querySelector('[data-testid]')?.getAttribute('data-testid')),
  ).toEqual(['home', 'about']);
  expect(elements.every((element) => element.classList.contains('ion-page'))).toBe(true);
  expect(await navigation.depth()).toBe(1);
  // A page's effects run after its render has been committed, in a task of their own.
  await expect.poll(() => [...mounted].sort()).toEqual(['about', 'home']);

  await navigation.pop();
  await expect.poll(() => screen.container.ownerDocument.querySelector('[data-testid="about"]')).toBeNull();
  expect(navRef.current!.children).toHaveLength(1);
  await expect.poll(() => [...mounted]).toEqual(['home']);
});
