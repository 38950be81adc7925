// The floors of the app, lowest first. An import goes down or stays on its floor; screen groups
// never import each other. The lazy screen registry of route/ loads screens by dynamic import,
// which is how the route table reaches the floor above it.
const src = '^app/src/';
/**
 * Each entry pairs a floor name with the path pattern of its files. The names must match the keys
 * of level, which alone decides the order: a floor missing there compares as undefined, so the
 * filter below would not count it as above anything.
 */
const floors = [
  ['common', `${src}(common|fonts)/|${src}zodConfig\\.ts$`],
  ['album', `${src}album/`],
  ['deviceLink', `${src}deviceLink/`],
  ['transfer', `${src}transfer/`],
  ['user', `${src}user/(model|repository|provider)/`],
  ['family', `${src}family/`],
  ['wiring', `${src}wiring/`],
  ['route', `${src}route/`],
  ['screens', `${src}(screens/|user/view/)`],
];
/**
 * Equal numbers mark siblings. album and deviceLink both stand on 1, so neither may import the
 * other, while transfer on 2 may import both.
 */
const level = {
  common: 0,
  album: 1,
  deviceLink: 1,
  transfer: 2,
  user: 3,
  family: 4,
  wiring: 5,
  route: 6,
  screens: 7,
};

const forbidden = [];
for (const [name, path] of floors) {
  // For album this keeps deviceLink as its sibling and transfer up to screens as higher floors.
  // The name check stops a floor from forbidding itself.
  const above = floors.filter(
    ([other]) => level[other] > level[name] || (level[other] === level[name] && other !== name),
  );
  // Nothing stands above screens. Without this skip its joined pattern would be an empty string,
  // which as a regular expression matches every path.
  if (above.length === 0) continue;
  forbidden.push({
    name: `no-up-from-${name}`,
    comment: `${name}/ imports only from its own floor or below`,
    severity: 'error',
    from: { path },
    to: {
      path: above.map(([, p]) => `(${p})`).join('|'),
      ...(name === 'route' ? { dependencyTypesNot: ['dynamic-import'] } : {}),
    },
  });
}
// $1 is the group captured by the from pattern: a file in screens/home/ may reach only home and
// shared. RootTab.tsx is left out here because the next rule covers it.
forbidden.push(
  {
    name: 'no-across-screen-groups',
    comment: 'a screen group shares through a lower floor, never by importing another group',
    severity: 'error',
    from: { path: `${src}screens/([^/]+)/`, pathNot: `${src}screens/home/RootTab\\.tsx$` },
    to: { path: `${src}screens/`, pathNot: `${src}screens/($1|shared)/` },
  },
  {
    name: 'no-static-tab-imports',
    comment: 'the root tab hosts the tabs of other groups, loading each lazily',
    severity: 'error',
    from: { path: `${src}screens/home/RootTab\\.tsx$` },
    to: {
      path: `${src}screens/`,
      pathNot: `${src}screens/(home|shared)/`,
      dependencyTypesNot: ['dynamic-import'],
    },
  },
  {
    name: 'no-shared-into-groups',
    comment: 'screens/shared holds what several screen groups use; it imports no group',
    severity: 'error',
    from: { path: `${src}screens/shared/` },
    to: { path: `${src}(screens/|user/view/)`, pathNot: `${src}screens/shared/` },
  },
  {
    name: 'no-screens-into-user-view',
    comment: 'the account screens are a screen group of their own',
    severity: 'error',
    from: { path: `${src}screens/` },
    to: { path: `${src}user/view/` },
  },
  {
    name: 'no-user-view-into-screens',
    severity: 'error',
    from: { path: `${src}user/view/` },
    to: { path: `${src}screens/`, pathNot: `${src}screens/shared/` },
  },
  {
    name: 'no-app-into-entry',
    comment: 'the entry and the developer harness sit on top; nothing imports them',
    severity: 'error',
    from: { path: src, pathNot: `${src}(main\\.tsx$|dev/)` },
    to: { path: `${src}(main|App)\\.tsx$|${src}dev/` },
  },
);

// tsPreCompilationDeps also counts imports that vanish on compilation, so a type-only import
// upwards breaks a rule too.
module.exports = {
  forbidden,
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
