/*
 * Renders an undisplayed input for several files of any type; its owner opens it through
 * fileInputRef and receives the selection in onChange.
 */
import type { ChangeEvent, RefObject } from "react";

export interface HiddenFileInputProps {
  fileInputRef: RefObject<HTMLInputElement | null>;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

export function HiddenFileInput({ fileInputRef, onChange }: HiddenFileInputProps) {
  return (
    <input
      ref={fileInputRef}
      type="file"
      multiple
      accept="*/*"
      data-testid="upload-image-input"
      className="hidden"
      onChange={onChange}
    />
  );
}
