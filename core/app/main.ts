import { runApp } from '../runtime/toolkit';
import { Lindrel } from './lindrel';

const root = new Lindrel();

/** Starts the application root and returns; everything else happens on the event loop. */
export function main(): void {
  runApp(root);
}
