// The browser's element-timing attribute: the page marks the texts whose first paint benchmarks read.
import "react";

declare module "react" {
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}
