// A manifest without the sub-page surface (no templates page, sub-pages or list specification),
// for tests of the automation screens' reduced form.
import { SHIPPED_AUTOMATION_INTERFACE } from "../manifests/catalog/interface-manifest";

const shipped = SHIPPED_AUTOMATION_INTERFACE;
const { templates: _route, ...routes } = shipped.routes;
const { subPages: _nav, ...navigation } = shipped.navigation;
const { templates: _page, list, ...pages } = shipped.pages;

export const REDUCED_MANIFEST = {
  ...shipped,
  routes,
  navigation,
  pages: { ...pages, list: { title: list.title, subtitle: list.subtitle } },
};
