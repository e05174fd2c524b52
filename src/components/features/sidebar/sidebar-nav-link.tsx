// Hover effects apply only where a fine pointer can hover; touch screens and
// forced callers always see the hovered state. Class names are written out in
// full so the style build finds them.

export const revealOnHoverClass = (forced = false) =>
  forced
    ? "visible opacity-100 pointer-events-auto"
    : "visible opacity-100 pointer-events-auto " +
      "[@media(hover:hover)_and_(pointer:fine)]:invisible " +
      "[@media(hover:hover)_and_(pointer:fine)]:opacity-0 " +
      "[@media(hover:hover)_and_(pointer:fine)]:pointer-events-none " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:visible " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:opacity-100 " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:pointer-events-auto " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:visible " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:opacity-100 " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:pointer-events-auto";

export const concealOnHoverClass = (forced = false) =>
  forced
    ? "opacity-0"
    : "opacity-0 [@media(hover:hover)_and_(pointer:fine)]:opacity-100 " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:opacity-0 " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:opacity-0";

export const widenOnHoverClass = (forced = false) =>
  forced
    ? "min-w-[3.75rem]"
    : "min-w-[3.75rem] [@media(hover:hover)_and_(pointer:fine)]:min-w-0 " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:min-w-[3.75rem] " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:min-w-[3.75rem]";

export const removeOnHoverClass = (forced = false) =>
  forced
    ? "hidden"
    : "hidden [@media(hover:hover)_and_(pointer:fine)]:flex " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:hidden " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:hidden";
