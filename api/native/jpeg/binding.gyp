{
  "targets": [
    {
      "target_name": "mvjpeg",
      "sources": ["src/mvjpeg.c"],
      "cflags": ["-O2", "-Wall", "-Wextra"],
      "libraries": ["-ljpeg"]
    }
  ]
}
