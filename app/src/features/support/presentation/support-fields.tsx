import type { ReactNode } from "react";
import { Icon } from "../../../ui/icon";

/** A labelled field in the application's look; the control is the child, with the given id. */
export function SupportField({
  id,
  label,
  icon,
  trailing,
  children,
}: {
  id: string;
  label: string;
  icon?: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="text-field support-field">
      <label htmlFor={id}>{label}</label>
      <div className="field-box">
        {icon !== undefined && <Icon svg={icon} size={22} />}
        {children}
        {trailing}
      </div>
    </div>
  );
}
