// The attachment strip above the composer's input: files, files still being read, media, media
// still being read, in that order, in one horizontally scrolling row.
import { getAttachmentId, useConversationStore } from "../../../stores/conversation-store";
import { UploadedFileChip } from "./attachments/uploaded-file-chip";
import { UploadedImageThumb } from "./attachments/uploaded-image-thumb";

/**
 * Names still being read are not yet entries of `files` or `images`, so there is no index to
 * remove.
 */
const doNothing = () => {};
/**
 * The chip and the thumbnail expect a `File`; until the content is read, an empty one carries the
 * name alone.
 */
const placeholder = (name: string) => new File([], name);

/**
 * Removal goes by position, so `files` and `images` must be drawn in store order and unfiltered;
 * otherwise `removeFile(index)` would hit another attachment.
 */
export function UploadedFiles() {
  // One selector per field, so a change elsewhere in the store does not redraw the strip.
  const images = useConversationStore((state) => state.images);
  const files = useConversationStore((state) => state.files);
  const marked = useConversationStore((state) => state.imagesMarkedUploadAsFile);
  const loadingFiles = useConversationStore((state) => state.loadingFiles);
  const loadingImages = useConversationStore((state) => state.loadingImages);
  // Actions are read once per render without subscribing, since only the data above decides what
  // is drawn.
  const { removeFile, removeImage, toggleImageUploadAsFile } = useConversationStore.getState();

  // Names still loading count too: with no files yet and one name in `loadingFiles` the sum is 1
  // and the strip shows.
  if (images.length + files.length + loadingFiles.length + loadingImages.length === 0) return null;
  return (
    <div
      data-testid="uploaded-files"
      className="flex w-full items-center gap-2 overflow-x-auto px-1 pt-1.5 pb-1"
    >
      {files.map((file, index) => (
        <UploadedFileChip
          key={`file-${index}-${file.name}`}
          file={file}
          onRemove={() => removeFile(index)}
          isLoading={loadingFiles.includes(file.name)}
        />
      ))}
      {loadingFiles.map((name, index) => (
        <UploadedFileChip
          key={`loading-file-${index}-${name}`}
          file={placeholder(name)}
          onRemove={doNothing}
          isLoading
        />
      ))}
      {images.map((image, index) => {
        // The upload-as-file mark is kept by attachment id, not by index, so it stays with its
        // image when an earlier one is removed.
        const id = getAttachmentId(image);
        return (
          <UploadedImageThumb
            key={`image-${index}-${image.name}`}
            image={image}
            onRemove={() => removeImage(index)}
            isLoading={loadingImages.includes(image.name)}
            showUploadAsFileToggle
            uploadAsFileActive={marked.includes(id)}
            onToggleUploadAsFile={() => toggleImageUploadAsFile(id)}
          />
        );
      })}
      {loadingImages.map((name, index) => (
        <UploadedImageThumb
          key={`loading-image-${index}-${name}`}
          image={placeholder(name)}
          onRemove={doNothing}
          isLoading
        />
      ))}
    </div>
  );
}
