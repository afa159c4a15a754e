// The Android typings and NativeScript's globals come in through tsconfig.json's files.

// ContextWrapper.getDisplay() is nullable in the typings but Context's is not, so with
// strict null checks no Context subclass would match Context. Give it Context's form too.
declare namespace android.content {
  interface ContextWrapper {
    getDisplay(): android.view.Display;
  }
}
