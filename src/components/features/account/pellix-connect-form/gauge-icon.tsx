// The gauge line icon of the usage displays.
import { Gauge, type LucideProps } from "lucide-react";

export function GaugeIcon(props: LucideProps) {
  return <Gauge aria-hidden="true" {...props} />;
}
