/// <reference path="./node_modules/@nativescript/types-android/lib/android-37.d.ts" />
/// <reference path="./node_modules/@nativescript/core/global-types.d.ts" />

// The runtime's global object, as the NativeClass pattern uses it.
declare const global: typeof globalThis & { __native<T>(self: T): T };

// ContextWrapper.getDisplay() is nullable in the typings but Context's is not, so with
// strict null checks no Context subclass would match Context. Give it Context's form too.
declare namespace android.content {
  interface ContextWrapper {
    getDisplay(): android.view.Display;
  }
}
