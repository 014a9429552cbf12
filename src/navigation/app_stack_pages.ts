/** The pages of the app's navigation stack and the settings each is opened with. */
export type AppStackPages = {
  MenuDashboardLayout: undefined;
  TestDrive: { productId: string };
};

/** A page of the stack as it is opened: its name, and its settings where it has any. */
export type AppStackRoute = {
  [Name in keyof AppStackPages]: AppStackPages[Name] extends undefined
    ? { name: Name }
    : { name: Name; params: AppStackPages[Name] };
}[keyof AppStackPages];
