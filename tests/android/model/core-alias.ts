// What the host's bundle gets for '@nativescript/core' when it runs against the model:
// the model's NativeScript classes, as the device that loads the bundle installed them.
import type * as NativeScript from './nativescript';

const model = (globalThis as { __nativeScriptModel?: typeof NativeScript }).__nativeScriptModel;
if (!model) throw new Error('the device model installs NativeScript before the host is loaded');

export const { Application, Utils, View, GridLayout, StackLayout, Label, Color } = model;
