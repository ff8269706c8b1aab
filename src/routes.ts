// Route names, route states and what every screen receives from the router.
import type { ComponentType } from 'react';
import type { CameraConfig, CameraSpecs, ModalContent } from './components/cameraStream/records';

export type { ModalContent };

export const ROUTE_NAMES = [
  '/',
  'homepage',
  'login',
  'cameraList',
  'helpdesk',
  'outdated',
  'cameraHandler',
  'cameraView',
  'about',
  'appointment',
  'messaging',
  'requestCamLogin',
  'services',
  'customerHelp',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** The three forms of route state. */
export type RouteState =
  | { cameraConfig: CameraConfig }
  | { cameraConfig: CameraConfig; cameraSpecs: CameraSpecs }
  | { modalContent: ModalContent };

/** The exact path of a route: "/" for the start, "/N" for the name N. */
export function routePath(name: RouteName): string {
  return name === '/' ? '/' : `/${name}`;
}

export interface Navigation {
  /** Drops the entries after the current one and appends the route. */
  push(name: RouteName, state?: RouteState): void;
  /** Puts the route in the place of the current entry. */
  replace(name: RouteName, state?: RouteState): void;
  /** The previous entry; nothing changes at the first. */
  goBack(): void;
}

export interface RouteLocation {
  pathname: string;
  /** The current entry's state; undefined when it has none. */
  state?: RouteState;
}

export interface ScreenProps {
  navigation: Navigation;
  location: RouteLocation;
}

export type ScreenComponent = ComponentType<ScreenProps>;
